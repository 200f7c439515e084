/*
 * Runs real H.264 pictures through the long-lived decoder and compares the canvases byte by byte.
 * The access units are made once, when the module loads, and shared; each test starts its own
 * streams through one helper, which lists them for closing after the test. Where a canvas could be
 * mixed up with a leftover of an earlier request, a fresh stream that decoded only that unit gives
 * the expected bytes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { annexBAccessUnit } from '../media/avc_nal_units.js';
import { readMp4VideoTrack } from '../media/mp4_video_track.js';
import { runProcess } from '../media/run_process.js';
import { makeQrSegment } from '../testing/qr_segment.js';
import { canvasBytes, KeyFrameStream } from './key_frame_stream.js';

/** The first picture of a segment as one Annex B access unit with its parameter sets. */
async function firstAccessUnit(text: string): Promise<Uint8Array> {
  return accessUnitOf(await makeQrSegment({ text, durationMs: 400, width: 640, height: 360 }));
}

function accessUnitOf(bytes: Uint8Array): Uint8Array {
  const track = readMp4VideoTrack(bytes);
  // The decoder takes IDR pictures only, so this relies on the segment starting with one.
  const sample = track.samples.at(0);
  if (track.avc === null || sample === undefined) throw new Error('no H.264 sample');
  const { nalLengthSize, sequenceParameterSets, pictureParameterSets } = track.avc;
  // MP4 puts a length before each NAL unit and keeps the parameter sets in the sample entry; a raw
  // stream needs start codes and the sets in front of the picture.
  return annexBAccessUnit(
    bytes.subarray(sample.offset, sample.offset + sample.size),
    nalLengthSize,
    [...sequenceParameterSets, ...pictureParameterSets],
  );
}

/** A key frame of a stream with B-frames, whose decoder holds two pictures back. */
async function reorderedAccessUnit(): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-reordered-'));
  try {
    const file = join(dir, 'reordered.mp4');
    await runProcess('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x240:r=30', '-frames:v', '12'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-g', '6', file],
    ]);
    return accessUnitOf(new Uint8Array(await readFile(file)));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Takes the place of a canvas that did not come, so that the length checks fail plainly.
 */
const empty = new Uint8Array();
const first = await firstAccessUnit('FIRST');
const second = await firstAccessUnit('SECOND');
const reordered = await reorderedAccessUnit();
const streams: KeyFrameStream[] = [];
function started(): KeyFrameStream {
  const stream = new KeyFrameStream();
  streams.push(stream);
  return stream;
}
afterEach(() => {
  // Emptying the list while closing keeps a later test from closing these streams again.
  for (const stream of streams.splice(0)) stream.close();
});

describe('KeyFrameStream', () => {
  it('hands each request its own pictures, in order', async () => {
    const stream = started();
    const [a = empty] = await stream.decode([first], 5000);
    // The first request sent its unit and at least one copy for one picture, so a copy is still
    // owed. It comes out before this request's pictures and is dropped because it equals the last
    // canvas handed out.
    const [b = empty, again = empty] = await stream.decode([second, first], 5000);
    // Here the owed copy and the wanted picture are the same, so only the count tells them apart;
    // either way the bytes are right.
    const [twice = empty] = await stream.decode([first], 5000);
    expect([a.length, b.length, again.length]).toEqual([canvasBytes, canvasBytes, canvasBytes]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(Buffer.from(a).equals(Buffer.from(again))).toBe(true);
    expect(Buffer.from(a).equals(Buffer.from(twice))).toBe(true);
  });

  it('pushes out the pictures a reordering decoder holds back, and drops the copies', async () => {
    const stream = started();
    // With two pictures held back, the unit and its first copy yield nothing. The 250 ms timer
    // sends a third, the first picture comes out, and 3 - 1 = 2 copies are owed.
    const [held = empty] = await stream.decode([reordered], 5000);
    const [again = empty] = await stream.decode([reordered], 5000);
    // Another picture of another size: the owed copies of the reordered one must be dropped first.
    const [other = empty] = await stream.decode([first], 5000);
    const [alone = empty] = await started().decode([first], 5000);
    expect(held.length).toBe(canvasBytes);
    expect(Buffer.from(held).equals(Buffer.from(again))).toBe(true);
    expect(Buffer.from(other).equals(Buffer.from(alone))).toBe(true);
  });

  it('never hands out a picture of one request as the next one’s', async () => {
    const stream = started();
    // One unit that holds two pictures would give one more than was asked for: refused unsent.
    await expect(stream.decode([Buffer.concat([first, second])], 5000)).rejects.toThrow(
      /^key frames: a unit is not one IDR picture$/,
    );
    // The refusal came before any write, so the same stream must still be in step.
    const [next = empty] = await stream.decode([second], 5000);
    const [alone = empty] = await started().decode([second], 5000);
    expect(Buffer.from(next).equals(Buffer.from(alone))).toBe(true);
  });

  it('gives up on a unit that yields no picture, and takes nothing more', async () => {
    const stream = started();
    // A slice of noise (without zero bytes, so no start code hides in it) decodes to nothing.
    const noise = Buffer.concat([Buffer.from([0, 0, 0, 1, 0x65]), randomBytes(2000)]).map(
      (byte, i) => (i > 4 && byte === 0 ? 0x55 : byte),
    );
    // The expected message is the timeout's, so the unit must get past the check for one IDR
    // picture. The i > 4 above spares the zeros of the start code.
    await expect(stream.decode([noise], 1000)).rejects.toThrow(/^key frames: no pictures after/);
    expect(stream.failed).toBe(true);
    // The fault stays, so this rejects at once without waiting for the timeout.
    await expect(stream.decode([first], 1000)).rejects.toThrow();
  });
});
