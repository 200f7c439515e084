/*
 * Switches the browser's reduced-motion preference and checks what still moves. The mark is timed
 * up to its completion callback, canvases are compared as images taken some time apart, and CSS
 * animations are counted on the elements. Each test sets the preference before it renders, so none
 * depends on the order of the tests.
 */
import { QrCode, Video } from 'lucide-react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { orvaneColors } from '../design/tokens.js';
import { AnimatedMark, MARK_RUN_MS, REDUCED_MARK_RUN_MS } from './animated_mark.js';
import { Entrance } from './entrance.js';
import { LiveDot } from './live_dot.js';
import { LoopHero } from './loop_hero.js';
import { SealingAnimation } from './sealing_animation.js';
import { cleanup, render } from '../testing/render.js';

afterEach(cleanup);
// The emulation belongs to the browser page and not to a render, so `cleanup` does not undo it.
afterAll(async () => {
  await commands.emulateReducedMotion(false);
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const STATIONS = [
  { icon: QrCode, label: 'Signed code', color: orvaneColors.accent },
  { icon: Video, label: 'Segment', color: orvaneColors.green },
];

/** Milliseconds from mounting the mark to its completion callback, and whether it was drawn complete at once. */
async function runMark(): Promise<{ elapsed: number; completeAtOnce: boolean }> {
  let doneAt = 0;
  const start = performance.now();
  const host = render(
    <AnimatedMark
      label="Orvane"
      onComplete={() => {
        doneAt = performance.now();
      }}
    />,
  );
  // Read before the first wait, so it tells how the mark was first drawn. A dash starting with "1
  // " counts as complete; a missing path counts as not complete.
  const dash = host.querySelector('path[pathLength]')?.getAttribute('stroke-dasharray') ?? '';
  await expect.poll(() => doneAt, { timeout: 4000 }).toBeGreaterThan(0);
  return { elapsed: doneAt - start, completeAtOnce: dash.startsWith('1 ') };
}

/** Whether the illustrations' canvases change over 400 ms. */
async function canvasesMove(): Promise<boolean[]> {
  const host = render(
    <>
      <SealingAnimation stage="sealing" tiles={6} height={240} label="Sealing" />
      <LoopHero stations={STATIONS} height={200} label="The loop" />
    </>,
  );
  // Leaves time for measuring and the first paint, which would otherwise count as movement.
  await sleep(150);
  const canvases = [...host.querySelectorAll('canvas')];
  const before = canvases.map((c) => c.toDataURL());
  // 400 ms is a fifteenth of the loop's 6000 ms and a sixth of the seal's 2400 ms, so neither is
  // back at the same phase.
  await sleep(400);
  return canvases.map((c, i) => c.toDataURL() !== before[i]);
}

function animationsOf(host: HTMLElement): number {
  return [...host.querySelectorAll('*')].reduce((n, e) => n + e.getAnimations().length, 0);
}

describe('with motion', () => {
  it('the mark draws itself over 1250 ms, the illustrations move, entrances and dots animate', async () => {
    await commands.emulateReducedMotion(false);
    const mark = await runMark();
    expect(mark.completeAtOnce).toBe(false);
    expect(mark.elapsed).toBeGreaterThanOrEqual(MARK_RUN_MS - 20);
    expect(await canvasesMove()).toEqual([true, true]);
    const host = render(
      <Entrance>
        <LiveDot />
      </Entrance>,
    );
    // One animation for the entrance and one for the dot.
    expect(animationsOf(host)).toBe(2);
  });
});

describe('with reduced motion', () => {
  it('the mark is drawn complete at once and completes after 140 ms', async () => {
    await commands.emulateReducedMotion(true);
    const mark = await runMark();
    expect(mark.completeAtOnce).toBe(true);
    expect(mark.elapsed).toBeGreaterThanOrEqual(REDUCED_MARK_RUN_MS - 5);
    // The upper bound proves that the short run was used, since the lower one would also pass for
    // the full run.
    expect(mark.elapsed).toBeLessThan(MARK_RUN_MS);
  });

  it('the illustrations stand still; entrances and dots do not animate', async () => {
    await commands.emulateReducedMotion(true);
    expect(await canvasesMove()).toEqual([false, false]);
    const host = render(
      <Entrance>
        <LiveDot />
      </Entrance>,
    );
    expect(animationsOf(host)).toBe(0);
  });
});
