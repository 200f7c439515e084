import type { Look } from './filmed_unit.js';

/** The attacks of the evidence review, each tried against a live capture. */
export const ATTACKS = [
  /** The exact bytes of an accepted unit uploaded again as the next unit. */
  'replayed_bytes',
  /** A unit showing an older step's code than the one it claims. */
  'older_step',
  /** A unit showing another operation's code. */
  'other_operation',
  /** A unit with no code visible at all. */
  'no_code',
  /** Units uploaded faster than they could have been filmed. */
  'too_fast',
  /** A unit showing step 0's code, claiming step 0, after units on steps 1 and 2. */
  'step_back',
] as const;
export type Attack = (typeof ATTACKS)[number];

export interface CaptureScript {
  readonly name: string;
  readonly attack: Attack | null;
  readonly look: Look;
  /** Honest units filmed (before the attack, and one after it). */
  readonly units: number;
  /** How long phone A takes to show a step once the server issued it. */
  readonly anchorDelayMs: number;
  /** Interrupted (the app sent to the background) and resumed after this many units. */
  readonly interruptAfter: number | null;
  /** This unit's upload waits, as over a stalled network, but within its code's life. */
  readonly late: { readonly u: number; readonly delayMs: number } | null;
  /** For "older_step": film step 0 rather than the step shown last. */
  readonly oldest: boolean;
}

/** A small deterministic generator, so that the corpus is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const pick = <T>(next: () => number, values: readonly T[]): T =>
  values[Math.floor(next() * values.length)];

const FRAMES = [
  [1920, 1080],
  [1080, 1920],
  [3840, 2160],
  [2160, 3840],
] as const;

/** Filming conditions of a hand-held phone: a little blur, noise, moiré and tilt. */
function look(next: () => number, width: number, height: number): Look {
  return {
    width,
    height,
    blur: pick(next, [0, 0.6, 1.0, 1.4]),
    noise: pick(next, [4, 8, 12, 16]),
    moire: next() < 0.5,
    keystone: pick(next, [0, 0.03, 0.06, 0.09]),
  };
}

/**
 * 20 honest captures over four frame sizes (1080p and 2160p, landscape and portrait), four of
 * them interrupted and resumed, three with a late upload; and `perAttack` attacked captures of
 * every attack, filmed at 720p (what they show, not their size, is what is judged).
 */
export function corpus(perAttack = 10): CaptureScript[] {
  const next = random(17);
  const honest = Array.from({ length: 20 }, (_, i): CaptureScript => {
    const [width, height] = FRAMES[i % FRAMES.length];
    return {
      name: `honest-${String(i).padStart(2, '0')} ${width}x${height}`,
      attack: null,
      look: look(next, width, height),
      units: 6 + (i % 3),
      anchorDelayMs: pick(next, [80, 200, 350, 600]),
      interruptAfter: i % 5 === 1 ? 3 : null,
      late: i % 7 === 3 ? { u: 2 + (i % 3), delayMs: 4000 + (i % 3) * 1500 } : null,
      oldest: false,
    };
  });
  const attacked = ATTACKS.flatMap((attack) =>
    Array.from({ length: perAttack }, (_, i): CaptureScript => {
      const portrait = i % 2 === 1;
      return {
        name: `${attack}-${String(i).padStart(2, '0')}`,
        attack,
        look: look(next, portrait ? 720 : 1280, portrait ? 1280 : 720),
        // Enough units before the attack for the steps it goes back to.
        units: attack === 'step_back' ? 6 : attack === 'older_step' ? 5 : 3 + (i % 2),
        anchorDelayMs: pick(next, [80, 200, 350]),
        interruptAfter: null,
        late: null,
        oldest: i % 2 === 0,
      };
    }),
  );
  return [...honest, ...attacked];
}
