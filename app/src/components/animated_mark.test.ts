/*
 * Checks `markAt` as a plain function of progress, without rendering: both ends of the run, the
 * edges of each part's window, and the core's rise past full size before it lands on exactly 1.
 */
import { describe, expect, it } from 'vitest';
import { markAt } from './animated_mark.js';

describe('markAt', () => {
  it('starts blank and ends complete', () => {
    expect(markAt(0)).toEqual({ frame: 0, core: 0, check: 0, dot: 0, glow: 0 });
    expect(markAt(1)).toEqual({ frame: 1, core: 1, check: 1, dot: 1, glow: 1 });
  });

  it.each([
    // Each part waits for its window: nothing of the check before 0.58, of the dot before 0.7.
    [0.3, { core: 0, check: 0, dot: 0, glow: 0 }],
    [0.55, { frame: 1, check: 0, dot: 0, glow: 0 }],
    [0.58, { check: 0, dot: 0 }],
    [0.7, { dot: 0 }],
    [0.82, { frame: 1, check: 1 }],
  ])('at %f of the run', (t, expected) => {
    expect(markAt(t)).toMatchObject(expected);
  });

  it('lets the core overshoot before it settles', () => {
    // The 39 samples run from 0.30 to 0.68 in steps of 0.01, which spans the core's whole window,
    // so the test need not know where the peak falls.
    const cores = Array.from({ length: 39 }, (_, i) => markAt(0.3 + i / 100).core);
    expect(Math.max(...cores)).toBeGreaterThan(1.05);
    expect(markAt(0.68).core).toBe(1);
  });
});
