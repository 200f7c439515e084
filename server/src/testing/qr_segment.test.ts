/*
 * Checks the films of `makeQrSegment` in two ways: by what ffprobe reads from them and by
 * comparing their bytes. The probed films are written to one temporary folder, which is removed
 * after the last test. The machine needs both ffmpeg and ffprobe.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runProcess } from '../media/run_process.js';
import { makeQrSegment } from './qr_segment.js';

const dir = await mkdtemp(join(tmpdir(), 'orvane-qr-segment-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

async function probe(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const file = join(dir, `${String(Math.random()).slice(2)}.mp4`);
  await writeFile(file, bytes);
  const { stdout } = await runProcess('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-of', 'json'],
    ...['-show_entries', 'stream=codec_name,pix_fmt,width,height,avg_frame_rate,nb_frames', file],
  ]);
  const parsed = JSON.parse(stdout.toString()) as { streams: Record<string, unknown>[] };
  // A film without a video stream gives an empty object, so the comparison in the test fails and
  // shows what was expected.
  return parsed.streams[0] ?? {};
}

describe('makeQrSegment', () => {
  it('films an H.264 yuv420p MP4 of the asked size, rate and length, moov first', async () => {
    const bytes = await makeQrSegment({
      text: 'T1SEGMENT',
      durationMs: 1000,
      width: 640,
      height: 360,
      fps: 24,
    });
    expect(await probe(bytes)).toEqual({
      codec_name: 'h264',
      pix_fmt: 'yuv420p',
      width: 640,
      height: 360,
      avg_frame_rate: '24/1',
      nb_frames: '24',
    });
    // With the index ahead of the media data, its name appears within the first 64 bytes, just
    // after the short file type box.
    expect(Buffer.from(bytes.subarray(0, 64)).includes('moov')).toBe(true);
  });

  it('films the same for the same parameters, as distinct recordings, and another text otherwise', async () => {
    const options = { text: 'SAME', durationMs: 500, width: 320, height: 240 };
    const [first, again, other, blank] = await Promise.all([
      makeQrSegment(options),
      makeQrSegment(options),
      makeQrSegment({ ...options, text: 'OTHER' }),
      makeQrSegment({ ...options, blank: true }),
    ]);
    // Films of equal parameters may differ only in their last 24 bytes, so these are cut off
    // before the recordings are compared.
    const film = (bytes: Uint8Array) => bytes.subarray(0, -24);
    expect(film(again)).toEqual(film(first));
    expect(again).not.toEqual(first);
    expect(await probe(again)).toEqual(await probe(first));
    expect(film(other)).not.toEqual(film(first));
    expect(film(blank)).not.toEqual(film(first));
  });
});
