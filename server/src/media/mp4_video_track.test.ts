/*
 * Checks the MP4 reader against ffmpeg and ffprobe on clips generated for the run. `beforeAll`
 * turns `recipes` into files in a temporary directory and keeps their bytes in `files`; `fixture`
 * hands those bytes to the reader, while `fileOf` names the same clip on disk for the tools. The
 * first tests compare tracks with ffprobe's packet list and with an Annex-B stream copy. The later
 * ones damage copies of the fixtures, by chosen fields or by pseudo-random bytes, and expect
 * Mp4FormatError.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { annexBAccessUnit, hasIdrSlice } from './avc_nal_units.js';
import { Mp4FormatError, readMp4VideoTrack } from './mp4_video_track.js';
import { mediaFileUrl, runProcess } from './run_process.js';

const video = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30'];
const audio = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
/**
 * At 30 frames a second, 1.2 s gives 36 frames, and `-g 12` allows at most 12 frames from one key
 * frame to the next. Each clip therefore holds several key frames with other frames between them,
 * and `frag_keyframe` cuts it into more than one fragment.
 */
const h264 = ['-t', '1.2', '-c:v', 'libx264', '-g', '12', '-pix_fmt', 'yuv420p'];
/**
 * The `-map` order makes audio the first track, so the reader has to pass over a whole `trak`
 * before it meets the video.
 */
const audioFirst = [...audio, ...video, '-map', '0:a', '-map', '1:v', '-c:a', 'aac', ...h264];
const fragmented = 'frag_keyframe+empty_moov+default_base_moof';
/**
 * Copies the coded stream of the plain clip and changes only its metadata, so the expected width
 * and height stay 320 by 180 even for a quarter turn.
 */
const rotated = (angle: string): string[] => {
  return ['-i', '{plain}', '-c', 'copy', '-metadata:s:v:0', `rotate=${angle}`];
};

/** ffmpeg arguments of each fixture before its output file; `{plain}` names the first one. */
const recipes = {
  plain: [...video, ...h264, '-bf', '2'],
  'moov first, no B-frames': [...video, ...h264, '-bf', '0', '-movflags', '+faststart'],
  'signed composition offsets in ctts': [
    ...[...video, ...h264, '-bf', '2', '-movflags', '+negative_cts_offsets'],
  ],
  fragmented: [...video, ...h264, '-bf', '2', '-movflags', fragmented],
  'fragmented, signed composition offsets in trun': [
    ...[...video, ...h264, '-bf', '2', '-movflags', `${fragmented}+negative_cts_offsets`],
  ],
  'audio track first': audioFirst,
  // Neither a base offset nor moof-relative: each track fragment's data follows the previous one's.
  'fragmented, audio first, implicit data offsets': [
    ...[...audioFirst, '-movflags', 'frag_keyframe+empty_moov+omit_tfhd_offset'],
  ],
  'rotated 90': rotated('90'),
  'rotated 180': rotated('180'),
  'rotated minus 90': rotated('-90'),
  HEVC: [
    ...[...video, '-t', '1.2', '-c:v', 'libx265', '-tag:v', 'hvc1'],
    ...['-x265-params', 'log-level=error:keyint=12:bframes=2'],
  ],
  'constant sample size': [
    ...['-f', 'lavfi', '-i', 'testsrc2=size=32x32:rate=30', '-t', '0.2'],
    ...['-c:v', 'rawvideo', '-pix_fmt', 'rgb24', '-f', 'mov'],
  ],
  'audio only': [...audio, '-t', '0.5', '-c:a', 'aac'],
};
type Recipe = keyof typeof recipes;
type Fixture = Recipe | 'chunk offsets of 64 bits';

const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** A box rebuilt with its chunk offset tables widened to co64 (sizes of its parents follow). */
function widenChunkOffsets(box: Buffer): Buffer {
  const type = box.toString('latin1', 4, 8);
  const header = Buffer.from(box.subarray(0, 8));
  let payload = box.subarray(8);
  if (containers.has(type)) {
    const children: Buffer[] = [];
    // Child boxes lie back to back and each starts with its own 32-bit size, which is both the
    // length of the slice and the step to the next child.
    for (let at = 0; at < payload.length; at += payload.readUInt32BE(at)) {
      children.push(widenChunkOffsets(payload.subarray(at, at + payload.readUInt32BE(at))));
    }
    payload = Buffer.concat(children);
  } else if (type === 'stco') {
    // Both tables start with 4 bytes of version and flags and a 4-byte count. Entry i then moves
    // from 8 + 4i to 8 + 8i: with 3 entries the payload grows from 20 to 32 bytes.
    const count = payload.readUInt32BE(4);
    const wide = Buffer.alloc(8 + count * 8);
    payload.copy(wide, 0, 0, 8);
    for (let i = 0; i < count; i++)
      wide.writeBigUInt64BE(BigInt(payload.readUInt32BE(8 + i * 4)), 8 + i * 8);
    header.write('co64', 4, 'latin1');
    payload = wide;
  }
  // The size is written last because the payload may have grown. The recursion has finished the
  // children by then, so each parent counts their new lengths.
  header.writeUInt32BE(8 + payload.length);
  return Buffer.concat([header, payload]);
}

const dir = await mkdtemp(join(tmpdir(), 'orvane-mp4-'));
const files = new Map<Fixture, Uint8Array>();
/**
 * Each run of characters outside letters, digits and underscore becomes one hyphen: 'moov first,
 * no B-frames' is stored as `moov-first-no-B-frames.mp4`. Two fixture names that differ only in
 * such characters would share a file.
 */
const fileOf = (name: Fixture): string => join(dir, `${name.replaceAll(/\W+/g, '-')}.mp4`);

function fixture(name: Fixture): Uint8Array {
  const bytes = files.get(name);
  if (bytes === undefined) throw new Error(`no fixture ${name}`);
  return bytes;
}

beforeAll(async () => {
  const make = async (name: Recipe): Promise<void> => {
    const args = recipes[name].map((arg) =>
      arg === '{plain}' ? mediaFileUrl(fileOf('plain')) : arg,
    );
    await runProcess('ffmpeg', ['-v', 'error', ...args, mediaFileUrl(fileOf(name))]);
    files.set(name, new Uint8Array(await readFile(fileOf(name))));
  };
  // The plain clip has to be complete before the rest start, because the rotated recipes read it
  // as their input. The others do not depend on each other and run in parallel.
  await make('plain');
  const others = (Object.keys(recipes) as Recipe[]).filter((name) => name !== 'plain');
  await Promise.all(others.map(make));
  // The plain file's moov comes last, so widening it moves no sample.
  const plain = Buffer.from(fixture('plain'));
  // The type code sits 4 bytes into a box, so subtracting 4 gives the start of its size field.
  // Searching from the end avoids a chance match in the media data before it.
  const moov = plain.lastIndexOf('moov') - 4;
  const wide = Buffer.concat([plain.subarray(0, moov), widenChunkOffsets(plain.subarray(moov))]);
  await writeFile(fileOf('chunk offsets of 64 bits'), wide);
  files.set('chunk offsets of 64 bits', new Uint8Array(wide));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

interface Probe {
  packets: { pos: string; size: string; flags: string; pts_time: string }[];
  streams: {
    codec_tag_string: string;
    width: number;
    height: number;
    side_data_list?: { rotation?: number }[];
  }[];
}

async function probe(name: Fixture): Promise<Probe> {
  // `v:0` limits the packets to the first video stream, so they can be compared one to one with
  // the track's samples even when the file also has audio.
  const { stdout } = await runProcess('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_packets', '-of', 'json', '-show_entries'],
    'packet=pos,size,pts_time,flags:stream=codec_tag_string,width,height:stream_side_data=rotation',
    mediaFileUrl(fileOf(name)),
  ]);
  return JSON.parse(stdout.toString()) as Probe;
}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** The NAL units of an Annex-B stream, whose start codes are three or four bytes long. */
function annexBUnits(stream: Uint8Array): string[] {
  const starts: number[] = [];
  for (let i = 0; i + 2 < stream.length; i++) {
    // Stores the index after 00 00 01 and moves `i` onto the 01. For 00 00 00 01 67 the match is
    // at i = 1, `i` becomes 3 and the unit starts at 4.
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) starts.push((i += 2) + 1);
  }
  return starts.map((start, k) => {
    // A unit ends 3 bytes before the next start; for the last one the added and subtracted 3
    // cancel out to the stream's length. The loop below then drops zeros, such as the first byte
    // of a four-byte start code, which is no part of the unit.
    let end = (starts[k + 1] ?? stream.length + 3) - 3;
    while (end > start && stream[end - 1] === 0) end--;
    return hex(stream.subarray(start, end));
  });
}

/**
 * The first two hex digits are the NAL header byte, whose low five bits are the unit type: 0x67 &
 * 0x1f is 7, a sequence parameter set, and 0x68 gives 8, a picture parameter set.
 */
const isParameterSet = (unit: string): boolean =>
  [7, 8].includes(parseInt(unit.slice(0, 2), 16) & 0x1f);

describe('readMp4VideoTrack', () => {
  it.each([
    ['plain', 'avc1', 320, 180, 0],
    ['moov first, no B-frames', 'avc1', 320, 180, 0],
    ['chunk offsets of 64 bits', 'avc1', 320, 180, 0],
    ['signed composition offsets in ctts', 'avc1', 320, 180, 0],
    ['fragmented', 'avc1', 320, 180, 0],
    ['fragmented, signed composition offsets in trun', 'avc1', 320, 180, 0],
    ['audio track first', 'avc1', 320, 180, 0],
    ['fragmented, audio first, implicit data offsets', 'avc1', 320, 180, 0],
    ['rotated 90', 'avc1', 320, 180, 90],
    ['rotated 180', 'avc1', 320, 180, 180],
    ['rotated minus 90', 'avc1', 320, 180, 270],
    ['HEVC', 'hvc1', 320, 180, 0],
    ['constant sample size', 'raw ', 32, 32, 0],
  ] as const)(
    'reads %s as ffprobe does: every sample, its key frames and times',
    async (name, codec, width, height, rotation) => {
      const track = readMp4VideoTrack(fixture(name));
      const { packets, streams } = await probe(name);
      const stream = streams.at(0);
      const probedRotation = stream?.side_data_list?.[0]?.rotation ?? 0;
      expect(stream).toMatchObject({ codec_tag_string: codec, width, height });
      // ffprobe reports signed angles, so -90 becomes (-90 + 360) % 360 = 270, the form the reader
      // uses.
      expect((probedRotation + 360) % 360).toBe(rotation);
      expect(track).toMatchObject({ codec, width, height, rotation });
      expect(track.avc === null).toBe(codec !== 'avc1');

      // The arrays must match in length and order too, so a missing, extra or reordered sample
      // fails here.
      expect(track.samples.map(({ offset, size, sync }) => ({ offset, size, sync }))).toEqual(
        packets.map((packet) => ({
          offset: Number(packet.pos),
          size: Number(packet.size),
          sync: packet.flags.startsWith('K'),
        })),
      );
      // The reader counts from the track's first presentation time, so the earliest packet time is
      // subtracted first: a packet at 0.100 s in a stream starting at 0.067 s is expected near 33
      // ms.
      const first = Math.min(...packets.map((packet) => Number(packet.pts_time)));
      track.samples.forEach((sample, i) => {
        const probed = (Number(packets[i]?.pts_time) - first) * 1000;
        expect(Math.abs(sample.timeMs - probed)).toBeLessThanOrEqual(1);
      });
      // Makes sure the compressed clips really contain samples that are not key frames; otherwise
      // the `sync` comparison could pass with a reader that marks everything as one. In raw video
      // every frame is a key frame.
      expect(track.samples.some((sample) => !sample.sync)).toBe(codec !== 'raw ');
    },
  );

  it.each(['plain', 'fragmented', 'audio track first'] as const)(
    'gives the parameter sets and samples of %s that the Annex-B stream copy holds',
    async (name) => {
      const bytes = fixture(name);
      const track = readMp4VideoTrack(bytes);
      const out = join(dir, `${name.replaceAll(/\W+/g, '-')}.h264`);
      await runProcess('ffmpeg', [
        ...['-v', 'error', '-i', mediaFileUrl(fileOf(name)), '-map', '0:v', '-c:v', 'copy'],
        ...['-bsf:v', 'h264_mp4toannexb', '-f', 'h264', mediaFileUrl(out)],
      ]);
      const stream = annexBUnits(new Uint8Array(await readFile(out)));
      const avc = track.avc;
      if (avc === null) throw new Error('no avcC');
      // The order matters: the stream has its sequence sets before its picture sets, and only the
      // first group is compared because the groups repeat.
      const sets = [...avc.sequenceParameterSets, ...avc.pictureParameterSets];
      // The stream copy puts the parameter sets before each IDR picture's slices.
      expect(stream.filter(isParameterSet).slice(0, sets.length)).toEqual(sets.map(hex));
      const payloads = track.samples.map((sample) =>
        bytes.subarray(sample.offset, sample.offset + sample.size),
      );
      // The empty list adds no parameter sets, which were compared above and are filtered out of
      // the stream copy as well.
      const units = payloads.flatMap((payload) =>
        annexBUnits(annexBAccessUnit(payload, avc.nalLengthSize, [])),
      );
      expect(units).toEqual(stream.filter((unit) => !isParameterSet(unit)));
      // Every key frame of these files is an IDR picture.
      expect(payloads.map((payload) => hasIdrSlice(payload, avc.nalLengthSize))).toEqual(
        track.samples.map((sample) => sample.sync),
      );
    },
  );

  /** A copy of `bytes` with the 32-bit field `at` bytes into the first `type` box set. */
  function patched(bytes: Uint8Array, type: string, at: number, value: number): Uint8Array {
    const copy = Buffer.from(bytes);
    // `at` counts from the box's size field, so 0 overwrites the size itself. In a full box 8 is
    // version and flags and 12 the first field after them: for 'stco' 12 is the entry count and 16
    // the first offset.
    copy.writeUInt32BE(value, copy.indexOf(type) - 4 + at);
    return copy;
  }
  // A function, because the rows of `it.each` are built while tests are collected, before
  // `beforeAll` has made any fixture.
  const moovFirst = (): Uint8Array => fixture('moov first, no B-frames');

  // Each row changes one thing so that its own check answers. The sample limit needs two patches:
  // a constant size of 1 at 12 means no per-sample table is needed, so the count of 2,000,000 at
  // 16 reaches the limit instead of being reported as a truncated 'stsz'.
  it.each([
    ['an empty file', () => new Uint8Array(0), /^mp4: no moov box$/],
    [
      'a file cut inside moov',
      () => moovFirst().subarray(0, 300),
      /'moov' at \d+ runs past the file/,
    ],
    [
      'a box larger than its parent',
      () => patched(moovFirst(), 'trak', 0, 1e6),
      /'trak' at \d+ runs past its parent/,
    ],
    [
      'a box of size 0 inside a container',
      () => patched(moovFirst(), 'stbl', 0, 0),
      /'stbl' at \d+ has size 0/,
    ],
    [
      'a box smaller than its header',
      () => patched(moovFirst(), 'stbl', 0, 4),
      /'stbl' at \d+ has size 4/,
    ],
    [
      'a sample past the end of the file',
      () => patched(moovFirst(), 'stco', 16, 0xffffff00),
      /^mp4: sample 1 lies outside the file$/,
    ],
    [
      'a sample size table longer than its box',
      () => patched(moovFirst(), 'stsz', 16, 100_000),
      /^mp4: 'stsz' box is truncated$/,
    ],
    [
      'more samples than the reader takes',
      () => patched(patched(moovFirst(), 'stsz', 12, 1), 'stsz', 16, 2_000_000),
      /^mp4: more than 1000000 samples$/,
    ],
    ['a timescale of 0', () => patched(moovFirst(), 'mdhd', 20, 0), /'mdhd' has a timescale of 0/],
    [
      'a track run longer than its box',
      () => patched(fixture('fragmented'), 'trun', 12, 0x7fffffff),
      /^mp4: 'trun' box is truncated$/,
    ],
    ['an audio-only file', () => fixture('audio only'), /^mp4: no video track$/],
  ])('refuses %s with Mp4FormatError', (_name, make, message) => {
    const read = (): unknown => readMp4VideoTrack(make());
    expect(read).toThrow(Mp4FormatError);
    expect(read).toThrow(message);
  });

  it.each(['audio track first', 'fragmented, audio first, implicit data offsets'] as const)(
    'reads %s with corrupted boxes or refuses it with Mp4FormatError, never any other error',
    (name) => {
      const bytes = Buffer.from(fixture(name));
      // A type that does not occur gives -1 - 4 = -5 and is filtered out, so a file without
      // fragments is damaged in its `moov` alone.
      const regions = ['moov', 'moof']
        .map((type) => bytes.indexOf(type) - 4)
        .filter((at) => at >= 0)
        .map((at) => ({ at, length: bytes.readUInt32BE(at) }));
      // A fixed non-zero seed repeats the same draws on every run, so a failure can be reproduced
      // for the same fixture bytes. Zero would not do: the shifts and XORs would keep it at zero.
      // `>>> 0` makes the state unsigned, so the remainder is never a negative index.
      let seed = 0x2545f491;
      const random = (below: number): number => {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        return (seed >>> 0) % below;
      };
      const errors: unknown[] = [];
      for (let round = 0; round < 2000; round++) {
        const copy = Buffer.from(bytes);
        // The bound is drawn again before each pass. As `random(4)` is 0 to 3, one byte is always
        // overwritten and at most four are; a second follows in about three rounds of four.
        for (let flip = 0; flip <= random(4); flip++) {
          const region = regions[random(regions.length)] ?? { at: 0, length: 1 };
          copy[region.at + random(region.length)] = random(256);
        }
        try {
          readMp4VideoTrack(copy);
        } catch (error) {
          errors.push(error);
        }
      }
      // Without this floor the test would also pass if the damage hardly ever reached anything the
      // reader checks.
      expect(errors.length).toBeGreaterThan(100);
      expect(errors.filter((error) => !(error instanceof Mp4FormatError))).toEqual([]);
    },
  );
});
