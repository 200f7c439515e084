import type { QrMatrix } from './qr_matrix.js';

/** The part of a 2D canvas context the painter needs. */
export type QrCanvas = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'fillRect' | 'beginPath' | 'rect' | 'fill'
>;

/**
 * Draws a matrix pixel-exact: every module is a whole number of device pixels, and the dark
 * modules are one path of row runs so that nothing is blended at module edges.
 */
export class QrPainter {
  constructor(
    readonly matrix: QrMatrix,
    readonly pixelRatio: number,
    readonly quietZone: number,
  ) {}

  /** Paints into `canvas`, whose coordinates are logical units, over `width` × `height`. */
  paint(canvas: QrCanvas, width: number, height: number): void {
    const { matrix, quietZone } = this;
    const total = matrix.sizeWith(quietZone);
    const ratio = this.pixelRatio;
    const module = Math.max(1, Math.floor((Math.min(width, height) * ratio) / total)) / ratio;
    canvas.fillStyle = '#ffffff';
    canvas.fillRect(0, 0, width, height);
    canvas.beginPath();
    const { size, modules } = matrix;
    for (let i = 0; i < size; i++) {
      let j = 0;
      while (j < size) {
        if (modules[i * size + j] === 0) {
          j++;
          continue;
        }
        let k = j + 1;
        while (k < size && modules[i * size + k] === 1) k++;
        canvas.rect((quietZone + j) * module, (quietZone + i) * module, (k - j) * module, module);
        j = k;
      }
    }
    canvas.fillStyle = '#000000';
    canvas.fill();
  }
}
