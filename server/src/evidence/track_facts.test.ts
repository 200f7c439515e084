import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readMp4VideoTrack } from '../media/mp4_video_track.js';
import { runProcess } from '../media/run_process.js';
import { makeQrSegment } from '../testing/qr_segment.js';
import { probeSegment } from './segment_probe.js';
import { trackFacts } from './track_facts.js';

const dir = await mkdtemp(join(tmpdir(), 'orvane-track-facts-'));
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const original = join(dir, 'original.mp4');
await writeFile(
  original,
  await makeQrSegment({ text: 'FACTS', durationMs: 1200, width: 1280, height: 720 }),
);

const recorded = (name: string) => fileURLToPath(new URL(`./recorded/${name}`, import.meta.url));

async function ffmpegCopy(name: string, args: readonly string[]): Promise<string> {
  const file = join(dir, name);
  await runProcess('ffmpeg', ['-v', 'error', '-i', original, ...args, file]);
  return file;
}

describe('the stream facts read from the boxes', () => {
  // The recipes the key frame reader is tested on, other codecs, and the app's own recorders.
  it.each<[string, () => Promise<string>]>([
    ['one key frame at the cut', () => Promise.resolve(original)],
    [
      'a key frame every third of a second',
      () => ffmpegCopy('gop.mp4', ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10']),
    ],
    [
      'a fragmented file',
      () => ffmpegCopy('fragmented.mp4', ['-c', 'copy', '-movflags', 'frag_keyframe+empty_moov']),
    ],
    [
      'a file filmed upright',
      () => ffmpegCopy('upright.mp4', ['-c', 'copy', '-metadata:s:v:0', 'rotate=90']),
    ],
    [
      'NTSC timing',
      () => ffmpegCopy('ntsc.mp4', ['-c:v', 'libx264', '-preset', 'ultrafast', '-r', '30000/1001']),
    ],
    ['MPEG-4 part 2', () => ffmpegCopy('mpeg4.mp4', ['-c:v', 'mpeg4'])],
    [
      'HEVC',
      () =>
        ffmpegCopy('hevc.mp4', [
          '-c:v',
          'libx265',
          '-preset',
          'ultrafast',
          '-tag:v',
          'hvc1',
          '-x265-params',
          'log-level=error',
        ]),
    ],
    [
      'a portrait piece of the gapless recorder',
      () => Promise.resolve(recorded('gapless_piece_portrait.mp4')),
    ],
    [
      'a fragmented 2160p recording with sound',
      () => Promise.resolve(recorded('media_recorder_with_sound.mp4')),
    ],
  ])('agree with ffprobe for %s', async (_case, makeFile) => {
    const file = await makeFile();
    const read = trackFacts(readMp4VideoTrack(new Uint8Array(await readFile(file))));
    const probed = await probeSegment(file);
    expect({ ...read, frameRate: undefined, durationMs: undefined }).toEqual({
      ...probed,
      frameRate: undefined,
      durationMs: undefined,
    });
    expect(Math.abs(read.durationMs - probed.durationMs)).toBeLessThanOrEqual(1);
    expect(read.frameRate).toBeCloseTo(probed.frameRate, 2);
  });
});
