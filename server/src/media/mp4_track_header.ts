import type { Mp4Box } from './mp4_boxes.js';
import { Mp4BoxCursor } from './mp4_box_cursor.js';

export type Mp4Rotation = 0 | 90 | 180 | 270;

export interface Mp4TrackHeader {
  readonly trackId: number;
  readonly rotation: Mp4Rotation;
}

/**
 * The quarter turn nearest to the rotation of the display matrix {a b u, c d v, x y w}, which
 * maps a coded point (x, y) to (a·x + c·y, b·x + d·y) on a screen whose y axis points down.
 * The angle is -atan2(b, a), counter-clockwise: the matrix {0 -1, 1 0} turns the coded
 * picture's right edge to the top, which is 90.
 */
function rotationOf(a: number, b: number): Mp4Rotation {
  if (Math.abs(a) >= Math.abs(b)) return a >= 0 ? 0 : 180;
  return b < 0 ? 90 : 270;
}

export function readTrackHeader(bytes: Uint8Array, tkhd: Mp4Box): Mp4TrackHeader {
  const cursor = new Mp4BoxCursor(bytes, tkhd);
  const { version } = cursor.fullBoxHeader();
  cursor.skip(version === 1 ? 16 : 8); // creation and modification times
  const trackId = cursor.u32();
  cursor.skip(4 + (version === 1 ? 8 : 4)); // reserved, duration
  cursor.skip(16); // reserved, layer, alternate group, volume, reserved
  const a = cursor.i32();
  const b = cursor.i32();
  return { trackId, rotation: rotationOf(a, b) };
}
