/*
 * Checks that trackFacts, which reads the MP4 boxes in-process, gives the same answers as ffprobe.
 * Every case is remade with ffmpeg from one generated segment, or is that segment itself, and then
 * goes through both readers. This agreement is what lets a scan do without an ffprobe process.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readMp4VideoTrack } from '../media/mp4_video_track.js';
import { makeQrSegment } from '../testing/qr_segment.js';
import { remakeSegment, segmentCases } from '../testing/segment_recipes.js';
import { probeSegment } from './segment_probe.js';
import { trackFacts } from './track_facts.js';

const dir = await mkdtemp(join(tmpdir(), 'orvane-track-facts-'));
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const original = join(dir, 'original.mp4');
// Written while the module loads, because the cases below are built from this file.
await writeFile(
  original,
  await makeQrSegment({ text: 'FACTS', durationMs: 1200, width: 1280, height: 720 }),
);

const remake = (name: string, flags: readonly string[]) =>
  remakeSegment(original, dir, name, flags);

describe('the stream facts read from the boxes', () => {
  // The recipes the key frame reader is tested on, the app's own recorders, other codecs.
  it.each<[string, () => Promise<string>]>([
    ['one key frame at the cut', () => Promise.resolve(original)],
    ...segmentCases(original, dir),
    [
      'NTSC timing',
      () => remake('ntsc.mp4', ['-c:v', 'libx264', '-preset', 'ultrafast', '-r', '30000/1001']),
    ],
    ['MPEG-4 part 2', () => remake('mpeg4.mp4', ['-c:v', 'mpeg4'])],
    [
      'HEVC',
      () =>
        remake('hevc.mp4', [
          ...['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1'],
          ...['-x265-params', 'log-level=error'],
        ]),
    ],
  ])('agree with ffprobe for %s', async (_case, makeFile) => {
    const file = await makeFile();
    const read = trackFacts(readMp4VideoTrack(new Uint8Array(await readFile(file))));
    const probed = await probeSegment(file);
    // Timing is blanked on both sides so that everything else must be equal exactly; it is
    // compared with a tolerance below.
    expect({ ...read, frameRate: undefined, durationMs: undefined }).toEqual({
      ...probed,
      frameRate: undefined,
      durationMs: undefined,
    });
    // Each side may round to a different whole millisecond.
    expect(Math.abs(read.durationMs - probed.durationMs)).toBeLessThanOrEqual(1);
    // Two digits allow a difference below 0.005, so 29.97 agrees with 30000/1001 but 30 does not.
    expect(read.frameRate).toBeCloseTo(probed.frameRate, 2);
  });
});
