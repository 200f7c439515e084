/*
 * Checks how `CoarseLocation.fromDegrees` turns degrees into thousandths and accuracy into whole
 * metres, down to the sign of zero.
 */
import { describe, expect, it } from 'vitest';
import { CoarseLocation } from './coarse_location.js';

describe('CoarseLocation.fromDegrees', () => {
  // 48.85661° gives 48856.61 and so 48857, while -0.5 goes to -1; negative or non-finite
  // accuracies become 0.
  it.each([
    [48.85661, 2.35222, 12.4, 48857, 2352, 12],
    [-0.0005, 0.0005, 2.5, -1, 1, 3],
    [0.0004, -0.0004, -1, 0, 0, 0],
    [10, 20, Number.NaN, 10000, 20000, 0],
    [10, 20, Number.POSITIVE_INFINITY, 10000, 20000, 0],
  ])('rounds %d, %d, %d halves away from zero', (lat, lon, accuracy, latE3, lonE3, accuracyM) => {
    const location = CoarseLocation.fromDegrees(lat, lon, accuracy);
    expect([location.latE3, location.lonE3, location.accuracyM]).toEqual([latE3, lonE3, accuracyM]);
    expect(Object.is(location.lonE3, -0)).toBe(false);
  });
});
