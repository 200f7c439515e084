/*
 * Checks the painter against a canvas that records calls instead of drawing. The recorded
 * rectangles are turned back into a module grid, which has to equal the matrix that was painted.
 */
import { describe, expect, it } from 'vitest';
import { QrMatrix } from './qr_matrix.js';
import { QrPainter, type QrCanvas } from './qr_painter.js';

class RecordingCanvas implements QrCanvas {
  fillStyle: QrCanvas['fillStyle'] = '';
  readonly fills: { style: unknown; rect?: number[] }[] = [];
  readonly rects: number[][] = [];
  fillRect(x: number, y: number, w: number, h: number): void {
    this.fills.push({ style: this.fillStyle, rect: [x, y, w, h] });
  }
  beginPath(): void {
    this.rects.length = 0;
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.rects.push([x, y, w, h]);
  }
  fill(): void {
    this.fills.push({ style: this.fillStyle });
  }
}

describe('QrPainter', () => {
  it('fills white, then one black path of maximal dark runs on whole device pixels', () => {
    const matrix = QrMatrix.forText('PAINT');
    const canvas = new RecordingCanvas();
    new QrPainter(matrix, 2, 2).paint(canvas, 100, 120);
    const total = matrix.size + 4;
    // PAINT gives a 21-module symbol, so total is 25; the shorter side has 200 device pixels, 8
    // per module, which is 4 logical units at ratio 2.
    const module = Math.floor(200 / total) / 2;
    expect(canvas.fills).toEqual([
      { style: '#ffffff', rect: [0, 0, 100, 120] },
      { style: '#000000' },
    ]);

    const painted = new Uint8Array(matrix.size * matrix.size);
    for (const [x, y, w, h] of canvas.rects) {
      expect(h).toBe(module);
      expect([x * 2, w * 2].every(Number.isInteger)).toBe(true);
      const row = y / module - 2;
      const from = x / module - 2;
      // Counting rather than setting a flag makes overlapping runs visible: a module covered twice
      // ends at 2 and no longer matches the 0/1 matrix.
      for (let c = from; c < from + w / module; c++) painted[row * matrix.size + c]++;
      const to = from + w / module;
      // Runs are maximal: the modules just outside them are light.
      if (from > 0) expect(matrix.modules[row * matrix.size + from - 1]).toBe(0);
      if (to < matrix.size) expect(matrix.modules[row * matrix.size + to]).toBe(0);
    }
    expect(painted).toEqual(matrix.modules);
  });
});
