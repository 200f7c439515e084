import type { QrMatrix } from './qr_matrix.js';

export const DEFAULT_QUIET_ZONE = 4;
const UNBOUNDED_SIDE = 320;

/** The side in logical units at which every module is a whole number of device pixels. */
export function fittedSide(
  matrix: QrMatrix,
  available: number,
  pixelRatio: number,
  quietZone = DEFAULT_QUIET_ZONE,
): number {
  const total = matrix.sizeWith(quietZone);
  const perModule = Math.max(1, Math.floor((available * pixelRatio) / total));
  return (total * perModule) / pixelRatio;
}

export interface QrPlacement {
  readonly side: number;
  readonly left: number;
  readonly top: number;
}

/** Where the code sits in a box of at most `maxWidth` × `maxHeight`, centred on device pixels. */
export function qrPlacement(
  matrix: QrMatrix,
  maxWidth: number,
  maxHeight: number,
  pixelRatio: number,
  quietZone: number,
): QrPlacement {
  const smaller = Math.min(maxWidth, maxHeight);
  const available = Number.isFinite(smaller) ? smaller : UNBOUNDED_SIDE;
  const side = fittedSide(matrix, available, pixelRatio, quietZone);
  const inset = (max: number): number =>
    Number.isFinite(max) ? Math.floor(((max - side) * pixelRatio) / 2) / pixelRatio : 0;
  return { side, left: inset(maxWidth), top: inset(maxHeight) };
}
