/*
 * Checks the poller's timing under fake timers: ticks that never overlap, a retune that takes
 * effect at once, and two ways to halt. The host reads the module variables on each call, so a
 * test can change them while the poller runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock.js';
import { Poller } from './a_poller.js';

let interval: number;
let ticks: number;
let tickMs: number;
let mayContinue: boolean;

function poller(): Poller {
  return new Poller(systemTimers, {
    intervalMs: () => interval,
    tick: async () => {
      ticks++;
      await new Promise((resolve) => setTimeout(resolve, tickMs));
    },
    mayContinue: () => mayContinue,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  [interval, ticks, tickMs, mayContinue] = [2_000, 0, 0, true];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Poller', () => {
  it('schedules the next tick only once the previous one has finished', async () => {
    tickMs = 5_000;
    const p = poller();
    p.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ticks).toBe(1);
    // The first tick runs from 2 s to 7 s, so the second is due at 9 s; this stops at 8,999 ms.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(ticks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toBe(2);
  });

  it('takes a new interval at once when retuned while a tick is pending', async () => {
    const p = poller();
    p.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // The pending tick was due at 2 s; retuning at 1 s moves it to 1.4 s.
    interval = 400;
    p.retune();
    expect(p.pollInterval).toBe(400);
    await vi.advanceTimersByTimeAsync(400);
    expect(ticks).toBe(1);
  });

  it.each([
    [
      'when stopped during a tick',
      (p: Poller) => {
        p.stop();
      },
    ],
    [
      'when its owner may no longer continue',
      () => {
        mayContinue = false;
      },
    ],
  ])('stops ticking %s', async (_name, halt) => {
    // The halt at 2 s lands inside the tick, which would otherwise schedule the next one at 3 s.
    tickMs = 1_000;
    const p = poller();
    p.start();
    await vi.advanceTimersByTimeAsync(2_000);
    halt(p);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ticks).toBe(1);
  });
});
