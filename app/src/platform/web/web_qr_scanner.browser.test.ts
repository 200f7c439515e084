/*
 * Paints a QR code into a fake camera's canvas and checks that the scanner reads the same text
 * back, so painter, stream, frame grab and decoder are tested together.
 */
import { describe, expect, it } from 'vitest';
import { QrMatrix } from '../../qr/qr_matrix.js';
import { QrPainter } from '../../qr/qr_painter.js';
import { CanvasCamera } from '../../testing/canvas_camera.js';
import { WebQrScanner } from './web_qr_scanner.js';

describe('the browser QR scanner', () => {
  it.each([
    ['a Base45 ticket at level Q', 'T1' + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0', 'Q'],
    ['a join link in byte mode', 'https://orvane.example/join/0b5e5a3c#tok_en', 'M'],
  ] as const)('reads %s drawn by the painter from a camera stream', async (_n, text, level) => {
    const camera = new CanvasCamera(640, 480);
    const matrix = QrMatrix.forText(text, level);
    const scanner = new WebQrScanner({ openStream: () => Promise.resolve(camera.stream) });
    // Subscribed before `start`, so the first detection cannot be missed.
    const seen = new Promise<readonly string[]>((resolve) => {
      scanner.onDetect(({ texts }) => {
        resolve(texts);
      });
    });
    const paint = setInterval(() => {
      camera.paint((context) => {
        context.fillStyle = '#333333';
        context.fillRect(0, 0, 640, 480);
        context.save();
        // Centres the 360-unit code in the 640 × 480 frame: (640 - 360) / 2 = 140 and (480 - 360)
        // / 2 = 60.
        context.translate(140, 60);
        new QrPainter(matrix, 1, 4).paint(context, 360, 360);
        context.restore();
      });
    }, 50);
    try {
      await scanner.start();
      expect(scanner.preview()?.aspectRatio).toBeCloseTo(640 / 480);
      expect(await seen).toEqual([text]);
    } finally {
      // Runs on failure too, so neither the painting timer nor the stream outlives the test.
      clearInterval(paint);
      await scanner.dispose();
      camera.stop();
    }
  });
});
