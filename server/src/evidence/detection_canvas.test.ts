/*
 * Checks the picture geometry behind code detection: fitting, cutting, turning and cropping.
 * Fitted sizes are compared with a real ffmpeg run, so ffmpeg must be installed; the rest uses
 * small or computed pictures whose expected pixels can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { runProcess } from '../media/run_process.js';
import {
  areaCrop,
  areaInPicture,
  cropCanvas,
  fitFilter,
  fittedSize,
  turnClockwise,
} from './detection_canvas.js';
import { detectionSide, frameInfos } from './frame_decoder.js';

/** The size ffmpeg itself gives a picture of this size with the decoder's filters. */
async function ffmpegFittedSize(width: number, height: number): Promise<[number, number]> {
  // One black frame goes through fitFilter, and showinfo writes its resulting size to stderr,
  // where frameInfos reads it; the null output stores no picture.
  const { stderr } = await runProcess('ffmpeg', [
    ...[
      '-hide_banner',
      '-loglevel',
      'info',
      '-f',
      'lavfi',
      '-i',
      `color=black:s=${width}x${height}`,
    ],
    ...['-frames:v', '1', '-vf', `${fitFilter},showinfo`, '-f', 'null', '-'],
  ]);
  const info = frameInfos(stderr).at(0);
  if (info === undefined) throw new Error('ffmpeg showed no frame');
  return [info.width, info.height];
}

describe('fittedSize', () => {
  // Ratios that do not divide evenly, in both orientations, are where the rounding could drift
  // from ffmpeg's.
  it.each([
    [3840, 2160],
    [2160, 3840],
    [1440, 1080],
    [3000, 2001],
    [2001, 3000],
    [4000, 1283],
    [1281, 721],
    [640, 360],
  ])('gives what the decoder gives a %i×%i picture', async (width, height) => {
    const size = fittedSize(width, height);
    expect([size.width, size.height]).toEqual(await ffmpegFittedSize(width, height));
  });
});

describe('cropCanvas', () => {
  it('takes the picture from the top left of the canvas', () => {
    const canvas = new Uint8Array(detectionSide * detectionSide);
    canvas.set([1, 2, 3], 0);
    canvas.set([4, 5, 6], detectionSide);
    // This pixel lies just right of the picture, so it would show up if the copy ran past the
    // picture's width.
    canvas[3] = 9;
    expect(cropCanvas(canvas, { width: 3, height: 2 })).toEqual({
      width: 3,
      height: 2,
      luma: Uint8Array.of(1, 2, 3, 4, 5, 6),
    });
  });
});

describe('turnClockwise', () => {
  // 1 2 3
  // 4 5 6
  const frame = { width: 3, height: 2, luma: Uint8Array.of(1, 2, 3, 4, 5, 6) };

  // At 90 degrees the left column read upwards, 4 then 1, becomes the top row; at 270 it is the
  // right column read downwards, 3 then 6.
  it.each([
    [0, 3, [1, 2, 3, 4, 5, 6]],
    [90, 2, [4, 1, 5, 2, 6, 3]],
    [180, 3, [6, 5, 4, 3, 2, 1]],
    [270, 2, [3, 6, 2, 5, 1, 4]],
  ] as const)('turns a picture by %i degrees', (angle, width, luma) => {
    const turned = turnClockwise(frame, angle);
    expect(turned.width).toBe(width);
    expect(turned.height).toBe(6 / width);
    expect(Array.from(turned.luma)).toEqual(luma);
  });
});

describe('areaCrop', () => {
  // Each pixel holds its column plus three times its row: a crop shows where it was taken.
  const picture = (width: number, height: number) => ({
    width,
    height,
    luma: Uint8Array.from(
      { length: width * height },
      (_, i) => (i % width) + 3 * Math.floor(i / width),
    ),
  });

  it('takes the area with half its size around it, and maps what it finds back', () => {
    const crop = areaCrop(picture(100, 64), { x: 0.375, y: 0.5, width: 0.25, height: 0.25 });
    // Left is (0.375 - 0.125) × 100 = 25 and right is 0.75 × 100 = 75; vertically the crop runs
    // from 0.375 × 64 = 24 to 0.875 × 64 = 56.
    expect(crop).toMatchObject({ left: 25, top: 24, factor: 1 });
    expect([crop?.frame.width, crop?.frame.height]).toEqual([50, 32]);
    // Index 50 starts the crop's second row, which is column 25 of row 25 in the picture.
    expect([crop?.frame.luma[0], crop?.frame.luma[50]]).toEqual([25 + 3 * 24, 25 + 3 * 25]);
    if (crop === null) return;
    // The x is (25 + 0.25 × 50) / 100 and the y is (24 + 0.5 × 32) / 64.
    expect(areaInPicture(crop, { x: 0.25, y: 0.5, width: 0.5, height: 0.25 })).toEqual({
      x: 0.375,
      y: 0.625,
      width: 0.25,
      height: 0.125,
    });
  });

  it('halves a large code, averaging each square of four pixels', () => {
    const width = 1280;
    // 0 100 0 100 ... over 40 140 40 140 ...: every square of four averages 70.
    const luma = Uint8Array.from({ length: width * 720 }, (_, i) => {
      const [x, y] = [i % width, Math.floor(i / width)];
      return (x % 2) * 100 + (y % 2) * 40;
    });
    const crop = areaCrop(
      { width, height: 720, luma },
      { x: 0.25, y: 0.25, width: 0.5, height: 0.5 },
    );
    // The code spans 640 by 360 pixels, and its shorter side reaches the 280 from which crops are
    // halved. The margin widens the area to the whole picture.
    expect(crop).toMatchObject({ left: 0, top: 0, factor: 2 });
    expect([crop?.frame.width, crop?.frame.height]).toEqual([640, 360]);
    // Each output pixel is (0 + 100 + 40 + 140 + 2) >> 2 = 70.
    expect(new Set(crop?.frame.luma)).toEqual(new Set([70]));
  });

  it('stays inside the picture and gives up on a sliver', () => {
    const frame = picture(200, 100);
    // The margin would reach 1.05 across and 1.1 down, so right and bottom are clamped to the
    // picture's edges.
    expect(areaCrop(frame, { x: 0.9, y: 0.8, width: 0.1, height: 0.2 })).toMatchObject({
      left: 170,
      top: 70,
    });
    // With its margin this area is only about 6 by 3 pixels, under the minimum of 21.
    expect(areaCrop(frame, { x: 0, y: 0, width: 0.02, height: 0.02 })).toBeNull();
  });
});
