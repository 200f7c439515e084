/*
 * Checks how four corners in pixels become an upright box in fractions of the frame, for a tilted
 * code and for corners outside the frame.
 */
import { describe, expect, it } from 'vitest';
import { areaOfPosition } from './qr_detector.js';

const point = (x: number, y: number): { x: number; y: number } => ({ x, y });

describe('areaOfPosition', () => {
  it('bounds a tilted code by its four corners', () => {
    const position = {
      topLeft: point(300, 100),
      topRight: point(500, 150),
      bottomRight: point(450, 350),
      bottomLeft: point(250, 300),
    };
    // The corners span x 250 to 500 of 1000 and y 100 to 350 of 400, so the height is 0.875 - 0.25
    // = 0.625.
    expect(areaOfPosition(position, 1000, 400)).toEqual({
      x: 0.25,
      y: 0.25,
      width: 0.25,
      height: 0.625,
    });
  });

  it('clamps corners found beyond the frame to its edges', () => {
    const position = {
      topLeft: point(-20, -5),
      topRight: point(1100, -5),
      bottomRight: point(1100, 600),
      bottomLeft: point(-20, 600),
    };
    expect(areaOfPosition(position, 1000, 500)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });
});
