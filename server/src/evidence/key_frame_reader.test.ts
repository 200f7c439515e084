/*
 * Holds the long-lived key frame decoder to the result of a separate ffmpeg run over the same
 * file, and checks which inputs it refuses and with what message. One reader serves all the tests,
 * so the cases also show that a segment or a refusal leaves it fit for the next one. The files lie
 * in a temporary directory that is removed at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeQrSegment } from '../testing/qr_segment.js';
import { remakeSegment, segmentCases } from '../testing/segment_recipes.js';
import { decodeFrames } from './frame_decoder.js';
import type { DecodedFrame } from './frame_decoder.js';
import { KeyFrameReader } from './key_frame_reader.js';

const dir = await mkdtemp(join(tmpdir(), 'orvane-key-frames-'));
const reader = new KeyFrameReader();
// Closing the reader kills its ffmpeg process, which would otherwise outlive the tests.
afterAll(async () => {
  reader.close();
  await rm(dir, { recursive: true, force: true });
});

const choice = { maxFrames: 3, spacingMs: 250 };
const original = join(dir, 'original.mp4');
await writeFile(
  original,
  await makeQrSegment({ text: 'KEY FRAMES', durationMs: 1200, width: 1280, height: 720 }),
);

const ffmpegCopy = (name: string, flags: readonly string[]) =>
  remakeSegment(original, dir, name, flags);

/** How far apart two pictures are: the mean absolute difference of their pixels. */
function difference(a: DecodedFrame, b: DecodedFrame): number {
  let sum = 0;
  // A pixel that b lacks counts as 0, so a shorter picture shows up as a large difference rather
  // than as NaN.
  a.luma.forEach((value, i) => {
    sum += Math.abs(value - (b.luma[i] ?? 0));
  });
  return sum / a.luma.length;
}

describe('KeyFrameReader', () => {
  it.each<[string, () => Promise<string>]>([
    ['a segment with one key frame', () => Promise.resolve(original)],
    ...segmentCases(original, dir),
  ])('reads %s as ffmpeg does from the file', async (_case, makeFile) => {
    const file = await makeFile();
    const frames = await reader.read(file, choice);
    // Key frames only, so that both ways choose from the same pictures under the same spacing and
    // limit.
    const expected = await decodeFrames(file, { ...choice, keyFramesOnly: true });
    expect(frames.map(({ width, height, atMs }) => ({ width, height, atMs }))).toEqual(
      expected.map(({ width, height, atMs }) => ({ width, height, atMs })),
    );
    // Sizes and times must match exactly, but pixels may differ by less than one grey level on
    // average.
    frames.forEach((frame, i) => {
      expect(difference(frame, expected[i])).toBeLessThan(1);
    });
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'another codec',
      () => ffmpegCopy('mpeg4.mp4', ['-c:v', 'mpeg4']),
      /^key frames: mp4v is not read here$/,
    ],
    [
      'a sample entry without a size',
      async () => {
        const bytes = Buffer.from(await readFile(original));
        // The visual sample entry's width and height follow its type by 24 bytes.
        const entry = bytes.indexOf('avc1', bytes.indexOf('stsd'));
        // The search starts at stsd because avc1 can also stand among the brands at the head of
        // the file. The type's own 4 bytes and the 24 after it make 28, and two 16-bit fields end
        // at 32.
        bytes.fill(0, entry + 28, entry + 32);
        const file = join(dir, 'sizeless.mp4');
        await writeFile(file, bytes);
        return file;
      },
      /^key frames: the sample entry lacks parameter sets or a size$/,
    ],
    [
      'bytes that are no MP4',
      async () => {
        const file = join(dir, 'noise.mp4');
        await writeFile(file, randomBytes(4096));
        return file;
      },
      /^mp4: /,
    ],
  ])('refuses %s', async (_case, makeFile, message) => {
    await expect(reader.read(await makeFile(), choice)).rejects.toThrow(message);
  });

  it('starts another decoder when its own has ended', async () => {
    // Closing marks the stream as failed, and the next read replaces a failed stream before it
    // decodes. The original has one key frame, hence one width.
    reader.close();
    const frames = await reader.read(original, choice);
    expect(frames.map((frame) => frame.width)).toEqual([1280]);
  });
});
