/*
 * Checks the pixel arithmetic of QR placement with worked numbers on a 25-module matrix.
 */
import { describe, expect, it } from 'vitest';
import { fittedSide, qrPlacement } from './qr_layout.js';
import { QrMatrix } from './qr_matrix.js';

// Version 2: 25 modules per side.
const matrix = QrMatrix.forText('LAYOUT TEST 0123456789');

describe('fittedSide', () => {
  it('keeps a 25-module matrix on whole device pixels', () => {
    expect(matrix.size).toBe(25);
    // With the quiet zone the side is 33 modules; 900 device pixels give 27 each, and 33 × 27 / 3
    // = 297.
    expect(fittedSide(matrix, 300, 3, 4)).toBe(297);
    expect(fittedSide(matrix, 300, 3)).toBe(297);
  });

  it('never lets a module fall below one device pixel', () => {
    // 20 / 33 rounds down to 0 and is raised to 1, so the result exceeds the space offered.
    expect(fittedSide(matrix, 20, 1, 4)).toBe(33);
  });
});

describe('qrPlacement', () => {
  it('centres the code on whole device pixels', () => {
    expect(qrPlacement(matrix, 400, 300, 3, 4)).toEqual({
      side: 297,
      left: Math.floor(((400 - 297) * 3) / 2) / 3,
      top: Math.floor(((300 - 297) * 3) / 2) / 3,
    });
  });

  it('takes 320 units and no inset when the box is unbounded', () => {
    // 29 modules in 640 device pixels get 22 each, so the side is 319.
    const side = fittedSide(matrix, 320, 2, 2);
    expect(qrPlacement(matrix, Infinity, Infinity, 2, 2)).toEqual({ side, left: 0, top: 0 });
    expect(qrPlacement(matrix, 500, Infinity, 2, 2).top).toBe(0);
  });
});
