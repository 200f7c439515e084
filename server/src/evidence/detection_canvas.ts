import { detectionSide } from './frame_decoder.js';
import type { GreyFrame } from './qr_detector.js';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * ffmpeg's filters that fit a picture into the detection box, keeping its aspect ratio. The
 * picture is scaled before its chroma is dropped: scaling a grey picture takes a slow path,
 * four times the cost of decoding a 1080p key frame, where the camera's own format is fast.
 */
export const fitFilter = [
  `scale=w='min(${detectionSide},iw)':h='min(${detectionSide},ih)':force_original_aspect_ratio=decrease`,
  'format=gray',
].join(',');

/** The size `fitFilter` gives a picture: it rounds the shorter side down. */
export function fittedSize(width: number, height: number): PictureSize {
  const boxWidth = Math.min(detectionSide, width);
  const boxHeight = Math.min(detectionSide, height);
  return {
    width: Math.min(boxWidth, Math.floor((boxHeight * width) / height)),
    height: Math.min(boxHeight, Math.floor((boxWidth * height) / width)),
  };
}

/** The picture at the top left of a square detection canvas. */
export function cropCanvas(canvas: Uint8Array, size: PictureSize): GreyFrame {
  const { width, height } = size;
  const luma = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const start = row * detectionSide;
    luma.set(canvas.subarray(start, start + width), row * width);
  }
  return { width, height, luma };
}

export type QuarterTurn = 0 | 90 | 180 | 270;

/** Turns a picture clockwise by the given angle, as a viewer would see it. */
export function turnClockwise(frame: GreyFrame, angle: QuarterTurn): GreyFrame {
  if (angle === 0) return frame;
  const { width, height, luma } = frame;
  const out = new Uint8Array(luma.length);
  if (angle === 180) {
    for (let i = 0; i < luma.length; i++) out[luma.length - 1 - i] = luma[i] ?? 0;
    return { width, height, luma: out };
  }
  // A quarter turn: the source row y becomes the column height-1-y (clockwise) or y.
  for (let y = 0; y < height; y++) {
    const column = angle === 90 ? height - 1 - y : y;
    for (let x = 0; x < width; x++) {
      const row = angle === 90 ? x : width - 1 - x;
      out[row * height + column] = luma[y * width + x] ?? 0;
    }
  }
  return { width: height, height: width, luma: out };
}
