/*
 * Checks distanceM against known distances for identical, near and far positions.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from './distance_m.js';

describe('distanceM', () => {
  it.each([
    [48.8566, 2.3522, 48.8566, 2.3522, 0],
    [0, 0, 0.001, 0, 111.2],
    [48.8566, 2.3522, 51.5074, -0.1278, 343_900],
  ])('from %d, %d to %d, %d is about %d m', (lat1, lon1, lat2, lon2, metres) => {
    // Precision 0 allows an error of 0.5 m, and -3 allows 10 ** 3 / 2 = 500 m.
    expect(distanceM(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, metres > 1000 ? -3 : 0);
  });
});
