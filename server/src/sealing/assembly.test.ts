/*
 * Joins short generated segments with `assembleVideo`, then inspects the MP4 it wrote: codec,
 * size, duration, hash and brightness over time, plus the files left in the directory. One
 * temporary directory serves the whole suite, so each case takes its own name prefix to keep its
 * files apart. The last case calls only `canStreamCopy` and touches no file.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assembleVideo, canStreamCopy } from './assembly.js';
import { frameBrightness } from './light_analysis.js';
import { probeMedia } from './capture_inputs.js';
import { readMp4VideoTrack } from '../media/mp4_video_track.js';
import { makeSegment, type SegmentFixture } from '../testing/segment_fixture.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-assembly-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The files are made concurrently, but `Promise.all` returns them in fixture order, which is the
 * order they are joined in. Inputs are named `name-0.mp4`, with a hyphen, so the leftover checks
 * on the prefix `name.` do not count them.
 */
async function segments(name: string, fixtures: readonly SegmentFixture[]) {
  return Promise.all(
    fixtures.map(async (fixture, i) => {
      const file = join(dir, `${name}-${i}.mp4`);
      await makeSegment(file, fixture);
      return { file, probe: await probeMedia(file) };
    }),
  );
}

describe('assembleVideo', () => {
  it.each([
    [
      'alike segments by stream copy',
      'alike',
      [{ durationMs: 1200 }, { durationMs: 1200, flashes: [[0, 1200]] }, { durationMs: 1000 }],
      true,
    ],
    [
      'segments of another codec and size by re-encoding',
      'mixed',
      [
        { durationMs: 1200 },
        { durationMs: 1200, codec: 'mpeg4', width: 160, height: 120, flashes: [[0, 1200]] },
        { durationMs: 1000 },
      ],
      false,
    ],
  ] as const)('joins %s, in order, into one MP4 with its hash', async (_, name, fixtures, copy) => {
    const parts = await segments(name, fixtures);
    const output = join(dir, `${name}.mp4`);
    const video = await assembleVideo(parts, output);
    expect(video.streamCopy).toBe(copy);
    const probe = await probeMedia(output);
    expect(probe).toMatchObject({ codec: 'h264', width: 320, height: 240 });
    // The fixtures add up to 1200 + 1200 + 1000 = 3400 ms; the margin allows for rounding to whole
    // frames.
    expect(Math.abs(probe.durationMs - 3400)).toBeLessThan(150);
    expect(video.sha256).toBe(
      createHash('sha256')
        .update(await readFile(output))
        .digest('hex'),
    );
    // Only the second segment is bright: the middle of the video, and nothing else.
    const luma = await frameBrightness(output);
    // The slice takes one brightness value per 20 ms, so 1400 to 2200 ms is indexes 70 to 109. The
    // windows used below stay 200 ms away from the joins at 1200 and 2400 ms, so a small shift
    // there does not blur the means.
    const mean = (fromMs: number, toMs: number) => {
      const part = luma.slice(fromMs / 20, toMs / 20);
      return part.reduce((sum, value) => sum + value, 0) / part.length;
    };
    expect(mean(1400, 2200) - mean(200, 1000)).toBeGreaterThan(20);
    expect(mean(1400, 2200) - mean(2600, 3200)).toBeGreaterThan(20);
    expect((await readdir(dir)).filter((f) => f.startsWith(`${name}.`))).toEqual([`${name}.mp4`]);
  });

  it('re-encodes past frames of one segment that do not decode', async () => {
    // The samples all lie in the file and its key frame decodes, as an accepted unit's must;
    // the frames after it are garbled.
    const [garbled, other] = await segments('garbled', [
      { durationMs: 1000 },
      { durationMs: 1000, width: 160, height: 120 },
    ]);
    const bytes = await readFile(garbled.file);
    // Key frames stay intact. In a 1000-byte sample the first 254 bytes survive and the rest is
    // overwritten, with offsets and sizes unchanged.
    for (const sample of readMp4VideoTrack(bytes).samples.filter((s) => !s.sync)) {
      bytes.fill(0xff, sample.offset + 4 + (sample.size >> 2), sample.offset + sample.size);
    }
    await writeFile(garbled.file, bytes);
    const output = join(dir, 'garbled.mp4');
    const video = await assembleVideo([garbled, other], output);
    // The second segment's different size is what forces re-encoding, the path that runs ffmpeg
    // without `-xerror`.
    expect(video.streamCopy).toBe(false);
    expect(Math.abs((await probeMedia(output)).durationMs - 2000)).toBeLessThan(150);
  });

  it.each([
    ['by stream copy', 'broken', 0],
    ['by re-encoding', 'broken-mixed', 1],
  ])('leaves no file behind when a segment cannot be read %s', async (_, name, extraWidth) => {
    const [good] = await segments(name, [{ durationMs: 1000 }]);
    const output = join(dir, `${name}.mp4`);
    // The missing file cannot be probed, so its probe is made from the good one: an equal width
    // selects stream copy, one pixel more selects re-encoding.
    const probe = { ...good.probe, width: good.probe.width + extraWidth };
    await expect(
      assembleVideo([good, { file: join(dir, 'missing.mp4'), probe }], output),
    ).rejects.toThrow(/^ffmpeg: exit code 1: .*missing\.mp4/);
    // Neither the output nor the list or partial file may remain: the rename is never reached, and
    // the `finally` block removes the other two.
    expect((await readdir(dir)).filter((f) => f.startsWith(`${name}.`))).toEqual([]);
  });

  it('refuses stream copy across codecs, sizes or frame rates', () => {
    const probe = {
      width: 1920,
      height: 1080,
      codec: 'h264',
      frameRateMilli: 30_000,
      durationMs: 1200,
    };
    expect(canStreamCopy([probe, { ...probe }])).toBe(true);
    expect(canStreamCopy([probe, { ...probe, codec: 'hevc' }])).toBe(false);
    expect(canStreamCopy([probe, { ...probe, height: 720 }])).toBe(false);
    expect(canStreamCopy([probe, { ...probe, frameRateMilli: 29_970 }])).toBe(false);
  });
});
