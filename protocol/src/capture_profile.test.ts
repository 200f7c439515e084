/*
 * Checks the capture profile tables against each other: JSON names must be distinct and in snake
 * case, defaults must be safe integers, and the default segment lengths must be in strictly rising
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  CAPTURE_PROFILE_DEFAULTS,
  CAPTURE_PROFILE_KEYS,
  CAPTURE_PROFILE_VALUES,
} from './capture_profile.js';

describe('capture profile', () => {
  it('names every value once, in snake case, with a whole default', () => {
    const keys = CAPTURE_PROFILE_VALUES.map((value) => CAPTURE_PROFILE_KEYS[value]);
    // A Set drops repeats, so two values sharing one JSON name would make it smaller than the
    // list.
    expect(new Set(keys).size).toBe(CAPTURE_PROFILE_VALUES.length);
    for (const value of CAPTURE_PROFILE_VALUES) {
      expect(CAPTURE_PROFILE_KEYS[value]).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(Number.isSafeInteger(CAPTURE_PROFILE_DEFAULTS[value])).toBe(true);
    }
  });

  it('keeps a unit inside the segment bounds by default', () => {
    const { segmentMinMs, segmentTargetMs, segmentMaxMs } = CAPTURE_PROFILE_DEFAULTS;
    expect(segmentMinMs).toBeLessThan(segmentTargetMs);
    expect(segmentTargetMs).toBeLessThan(segmentMaxMs);
  });
});
