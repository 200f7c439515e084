import { describe, expect, it } from 'vitest';
import { runProcess } from '../media/run_process.js';
import { cropCanvas, fitFilter, fittedSize, turnClockwise } from './detection_canvas.js';
import { detectionSide, frameInfos } from './frame_decoder.js';

/** The size ffmpeg itself gives a picture of this size with the decoder's filters. */
async function ffmpegFittedSize(width: number, height: number): Promise<[number, number]> {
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
