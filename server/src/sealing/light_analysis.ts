import { LightLog, lightSchedule, type LightProfile } from '@orvane/protocol/light_log';
import type { LightOutcome } from './capture_facts.js';
import { mediaFileUrl, runProcess } from '../media/run_process.js';

/** Frames are resampled to this rate so that sample i lies at i × 20 ms of video time. */
const SAMPLE_FPS = 50;
const SAMPLE_MS = 1000 / SAMPLE_FPS;
/** Each frame shrinks to this many grey pixels; the torch lights the whole scene. */
const SAMPLE_SIDE = 8;
const SAMPLE_BYTES = SAMPLE_SIDE * SAMPLE_SIDE;

const LIGHT_THRESHOLDS = {
  /** Edges of a slot are skipped: the torch and the exposure take a moment to follow. */
  guardMs: 80,
  /** A lit slot must be at least this much brighter (0–255 luma) than every dark slot. */
  minContrast: 6,
  /** A logged switch may complete this long after its planned instant (the camera's bound). */
  maxToggleDelayMs: 400,
} as const;

/** Mean luma (0–255) of each frame, resampled to 50 frames per second from the start. */
export async function frameBrightness(file: string): Promise<number[]> {
  const { stdout: raw } = await runProcess('ffmpeg', [
    '-v',
    'error',
    // Units are analysed side by side: one thread each keeps the machine from thrashing.
    '-threads',
    '1',
    '-i',
    mediaFileUrl(file),
    '-an',
    '-vf',
    // Shrinking first makes the resampling to 50 fps copy tiny frames, not whole ones.
    `scale=${SAMPLE_SIDE}:${SAMPLE_SIDE}:flags=area,format=gray,fps=${SAMPLE_FPS}`,
    '-f',
    'rawvideo',
    'pipe:1',
  ]);
  const means: number[] = [];
  for (let offset = 0; offset + SAMPLE_BYTES <= raw.length; offset += SAMPLE_BYTES) {
    let sum = 0;
    for (let i = offset; i < offset + SAMPLE_BYTES; i++) sum += raw[i] ?? 0;
    means.push(sum / SAMPLE_BYTES);
  }
  return means;
}

export interface LightPlanFacts {
  readonly code: string;
  readonly profile: LightProfile;
  readonly durationMs: number;
  /** The "X-Light-Log" text the phone sent, or null when it sent none. */
  readonly log: string | null;
}

/** Whether the log's switches are the schedule's, played in order and in time. */
function logFollowsSchedule(log: LightLog, plan: LightPlanFacts): boolean {
  const planned = lightSchedule(plan.code, plan.profile).filter(
    (entry) => entry.atMs < plan.durationMs,
  );
  return (
    log.toggles.length <= planned.length &&
    log.toggles.every(
      (toggle, i) =>
        toggle.plannedMs === planned[i]?.atMs &&
        toggle.doneMs >= toggle.callMs &&
        toggle.doneMs - toggle.plannedMs <= LIGHT_THRESHOLDS.maxToggleDelayMs,
    )
  );
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** The log of a code that really played, or the outcome that makes frames irrelevant. */
function playedLog(plan: LightPlanFacts): LightLog | LightOutcome {
  if (plan.log === null) return 'not_played';
  let log: LightLog;
  try {
    log = LightLog.parse(plan.log);
  } catch {
    return 'mismatch';
  }
  if (log.torchState !== 'ok' || log.toggles.length === 0) return 'not_played';
  return log.code === plan.code && logFollowsSchedule(log, plan) ? log : 'mismatch';
}

/**
 * Compares the brightness of a unit's frames with its light code: every lit slot that the
 * video covers must be brighter, by `minContrast`, than every dark slot it covers.
 */
function compareLight(brightness: readonly number[], plan: LightPlanFacts): LightOutcome {
  const log = playedLog(plan);
  if (!(log instanceof LightLog)) return log;
  const videoMs = Math.min(plan.durationMs, brightness.length * SAMPLE_MS);
  const slots = Array.from({ length: plan.profile.slots }, (_, i) => {
    const from = plan.profile.leadMs + plan.profile.slotMs * i + LIGHT_THRESHOLDS.guardMs;
    const to = Math.min(
      videoMs,
      plan.profile.leadMs + plan.profile.slotMs * (i + 1) - LIGHT_THRESHOLDS.guardMs,
    );
    const samples = brightness.filter((_, k) => k * SAMPLE_MS >= from && k * SAMPLE_MS < to);
    return { lit: plan.code.charAt(i) === '1', samples };
  });
  const measured = slots.filter((slot) => slot.samples.length > 0);
  const lit = measured.filter((slot) => slot.lit).map((slot) => mean(slot.samples));
  const dark = measured.filter((slot) => !slot.lit).map((slot) => mean(slot.samples));
  if (lit.length === 0 || dark.length === 0) return 'unreadable';
  return Math.min(...lit) - Math.max(...dark) >= LIGHT_THRESHOLDS.minContrast
    ? 'match'
    : 'mismatch';
}

/** Decodes the unit's frames, when the log says the code played, and compares them. */
export async function analyzeLight(file: string, plan: LightPlanFacts): Promise<LightOutcome> {
  const log = playedLog(plan);
  if (!(log instanceof LightLog)) return log;
  let brightness: number[];
  try {
    brightness = await frameBrightness(file);
  } catch {
    return 'unreadable';
  }
  return compareLight(brightness, plan);
}
