import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { Position, ReaderOptions } from 'zxing-wasm/reader';

/** Where a code lies, in fractions of the frame (0..1). */
export interface QrArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface DetectedCode {
  readonly text: string;
  readonly area: QrArea;
}

/** A decoded frame, one byte of luminance per pixel, row by row. */
export interface GreyFrame {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

const readerOptions: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  // A phone's screen filmed by a camera is neither mirrored nor inverted.
  tryRotate: false,
  tryInvert: false,
  maxNumberOfSymbols: 4,
};

let ready: Promise<unknown> | undefined;

/** Loads the reader's WebAssembly from the package's own files, once per thread. */
export function prepareQrReader(): Promise<unknown> {
  ready ??= readFile(
    createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
  ).then((wasm) =>
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
      fireImmediately: true,
    }),
  );
  return ready;
}

export async function detectQrCodes(frame: GreyFrame): Promise<DetectedCode[]> {
  await prepareQrReader();
  const results = await readBarcodes(rgbaImage(frame), readerOptions);
  return results
    .filter((result) => result.isValid)
    .map((result) => ({
      text: result.text,
      area: areaOfPosition(result.position, frame.width, frame.height),
    }));
}

/** One RGBA pixel for each grey level, in the platform's byte order: opaque grey. */
const greyPixels = Uint32Array.from({ length: 256 }, (_, value) => {
  const pixel = new Uint8Array([value, value, value, 255]);
  return new Uint32Array(pixel.buffer)[0];
});

/**
 * The reader takes RGBA; it turns it back into luminance with the same weights for grey. Made
 * a word per pixel: byte by byte, this took as long as the reading itself.
 */
function rgbaImage(frame: GreyFrame): {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
  colorSpace: 'srgb';
} {
  const pixels = new Uint32Array(frame.width * frame.height);
  const { luma } = frame;
  for (let i = 0; i < pixels.length; i++) pixels[i] = greyPixels[luma[i] ?? 0] ?? 0;
  return {
    data: new Uint8ClampedArray(pixels.buffer),
    width: frame.width,
    height: frame.height,
    colorSpace: 'srgb',
  };
}

/** The bounding box of the code's four corners, clamped to the frame. */
export function areaOfPosition(position: Position, width: number, height: number): QrArea {
  const corners = [position.topLeft, position.topRight, position.bottomRight, position.bottomLeft];
  const fraction = (value: number, size: number): number => Math.min(1, Math.max(0, value / size));
  const left = fraction(Math.min(...corners.map((p) => p.x)), width);
  const right = fraction(Math.max(...corners.map((p) => p.x)), width);
  const top = fraction(Math.min(...corners.map((p) => p.y)), height);
  const bottom = fraction(Math.max(...corners.map((p) => p.y)), height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}
