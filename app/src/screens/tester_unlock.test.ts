/*
 * Checks tapVersion first as single steps from a given count, then as a chain of taps where each
 * result feeds the next call.
 */
import { describe, expect, it } from 'vitest';
import { tapVersion, UNLOCK_TAPS } from './tester_unlock.js';

describe('taps on the version line', () => {
  it.each([
    [0, false, { taps: 1, unlock: false }],
    [UNLOCK_TAPS - 2, false, { taps: UNLOCK_TAPS - 1, unlock: false }],
    // The tap that reaches the count unlocks, and only that one.
    [UNLOCK_TAPS - 1, false, { taps: UNLOCK_TAPS, unlock: true }],
    [UNLOCK_TAPS, false, { taps: UNLOCK_TAPS + 1, unlock: false }],
    // With tester mode on, nothing counts.
    [0, true, { taps: 0, unlock: false }],
    [UNLOCK_TAPS - 1, true, { taps: UNLOCK_TAPS - 1, unlock: false }],
  ])('after %i taps, tester mode %s: %o', (taps, tester, result) => {
    expect(tapVersion(taps, tester)).toEqual(result);
  });

  it('unlocks after exactly the threshold of taps from a fresh screen', () => {
    let taps = 0;
    const unlocks: number[] = [];
    // With a threshold of 7 this makes ten taps. Tap 7 unlocks, `unlocks.length > 0` then passes
    // tester mode as on, and taps 8 to 10 leave the count at 7.
    for (let i = 1; i <= UNLOCK_TAPS + 3; i++) {
      const next = tapVersion(taps, unlocks.length > 0);
      taps = next.taps;
      if (next.unlock) unlocks.push(i);
    }
    expect(unlocks).toEqual([UNLOCK_TAPS]);
  });
});
