/*
 * Walks the boxes of an MP4 file, steps into the first moov and converts the tick count of its
 * mvhd into microseconds. Each size is checked against the enclosing range before it is used, so
 * damaged input gives undefined instead of a read past the end.
 */
import { roundHalfAway } from '../context/round_half_away.js';

/**
 * The duration in microseconds that a finished MP4 file's movie header ("mvhd") declares, or
 * `undefined` when the boxes (ISO/IEC 14496-12) do not lead to a readable one.
 */
export function mp4Duration(bytes: Uint8Array): number | undefined {
  // Passes the offset and length because the bytes may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return scan(view, 0, bytes.byteLength);
}

function scan(view: DataView, start: number, end: number): number | undefined {
  let p = start;
  while (end - p >= 8) {
    let size = view.getUint32(p);
    const type = boxType(view, p + 4);
    let header = 8;
    if (size === 1) {
      if (end - p < 16) return undefined;
      const large = view.getBigUint64(p + 8);
      // Compared as BigInt, before the conversion to a number could lose precision.
      if (large > BigInt(end - p)) return undefined;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - p;
    }
    // A size of at least the header also guarantees that the walk moves forward and ends.
    if (size < header || p + size > end) return undefined;
    const contentStart = p + header;
    const boxEnd = p + size;
    // Returns whatever this moov yields, even undefined; boxes after it are not searched.
    if (type === 'moov') return scan(view, contentStart, boxEnd);
    if (type === 'mvhd') return movieHeaderDuration(view, contentStart, boxEnd);
    p = boxEnd;
  }
  return undefined;
}

function movieHeaderDuration(view: DataView, start: number, end: number): number | undefined {
  const remaining = end - start;
  if (remaining < 4) return undefined;
  const version = view.getUint8(start);
  let timeScale: number;
  let duration: number;
  if (version === 1) {
    if (remaining < 32) return undefined;
    timeScale = view.getUint32(start + 20);
    duration = Number(view.getBigUint64(start + 24));
  } else {
    if (remaining < 20) return undefined;
    timeScale = view.getUint32(start + 12);
    duration = view.getUint32(start + 16);
  }
  // Without this check the division would give Infinity or NaN.
  if (timeScale === 0) return undefined;
  return roundHalfAway((duration * 1_000_000) / timeScale);
}

function boxType(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}
