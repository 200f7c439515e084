import { detectionSide } from './frame_decoder.js';
import type { GreyFrame, QrArea } from './qr_detector.js';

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

/** How far around a code's last place its next one is looked for, in shares of its size. */
const AREA_MARGIN = 0.5;
/** A code this many pixels across or more is read at half size: a ticket still has 3 pixels a module. */
const HALVED_FROM_PX = 280;
/** Below this, no code could be read in the crop at all. */
const SMALLEST_CROP_PX = 21;

/** A part of a picture, maybe reduced: `factor` of its pixels across make one of the crop's. */
export interface AreaCrop {
  readonly frame: GreyFrame;
  readonly left: number;
  readonly top: number;
  readonly factor: 1 | 2;
  readonly picture: PictureSize;
}

const clamp = (value: number, size: number): number => Math.min(size, Math.max(0, value));

/**
 * The part of a picture around where a code was seen (in fractions of the picture), with a
 * margin for the hand's motion since; halved when the code was large. Null when too small.
 */
export function areaCrop(frame: GreyFrame, area: QrArea): AreaCrop | null {
  const { width, height, luma } = frame;
  const left = clamp(Math.floor((area.x - area.width * AREA_MARGIN) * width), width);
  const top = clamp(Math.floor((area.y - area.height * AREA_MARGIN) * height), height);
  const right = clamp(Math.ceil((area.x + area.width * (1 + AREA_MARGIN)) * width), width);
  const bottom = clamp(Math.ceil((area.y + area.height * (1 + AREA_MARGIN)) * height), height);
  const factor = Math.min(area.width * width, area.height * height) >= HALVED_FROM_PX ? 2 : 1;
  const cropWidth = Math.floor((right - left) / factor);
  const cropHeight = Math.floor((bottom - top) / factor);
  if (cropWidth < SMALLEST_CROP_PX || cropHeight < SMALLEST_CROP_PX) return null;
  const out = new Uint8Array(cropWidth * cropHeight);
  for (let y = 0; y < cropHeight; y++) {
    const row = (top + y * factor) * width + left;
    for (let x = 0; x < cropWidth; x++) {
      const at = row + x * factor;
      out[y * cropWidth + x] =
        factor === 1
          ? (luma[at] ?? 0)
          : ((luma[at] ?? 0) +
              (luma[at + 1] ?? 0) +
              (luma[at + width] ?? 0) +
              (luma[at + width + 1] ?? 0) +
              2) >>
            2;
    }
  }
  return {
    frame: { width: cropWidth, height: cropHeight, luma: out },
    left,
    top,
    factor,
    picture: { width, height },
  };
}

/** An area found in a crop, in fractions of the whole picture. */
export function areaInPicture(crop: AreaCrop, area: QrArea): QrArea {
  const { frame, left, top, factor, picture } = crop;
  return {
    x: (left + area.x * frame.width * factor) / picture.width,
    y: (top + area.y * frame.height * factor) / picture.height,
    width: (area.width * frame.width * factor) / picture.width,
    height: (area.height * frame.height * factor) / picture.height,
  };
}
