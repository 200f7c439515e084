import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { annexBAccessUnit } from '../media/avc_nal_units.js';
import { readMp4VideoTrack } from '../media/mp4_video_track.js';
import { makeQrSegment } from '../testing/qr_segment.js';
import { canvasBytes, KeyFrameStream } from './key_frame_stream.js';

/** The first picture of a segment as one Annex B access unit with its parameter sets. */
async function firstAccessUnit(text: string): Promise<Uint8Array> {
  const bytes = await makeQrSegment({ text, durationMs: 400, width: 640, height: 360 });
  const track = readMp4VideoTrack(bytes);
  const sample = track.samples.at(0);
  if (track.avc === null || sample === undefined) throw new Error('no H.264 sample');
  const { nalLengthSize, sequenceParameterSets, pictureParameterSets } = track.avc;
  return annexBAccessUnit(
    bytes.subarray(sample.offset, sample.offset + sample.size),
    nalLengthSize,
    [...sequenceParameterSets, ...pictureParameterSets],
  );
}

const empty = new Uint8Array();
const first = await firstAccessUnit('FIRST');
const second = await firstAccessUnit('SECOND');
const streams: KeyFrameStream[] = [];
function started(): KeyFrameStream {
  const stream = new KeyFrameStream();
  streams.push(stream);
  return stream;
}
afterEach(() => {
  for (const stream of streams.splice(0)) stream.close();
});

describe('KeyFrameStream', () => {
  it('hands each request its own pictures, in order', async () => {
    const stream = started();
    const [a = empty] = await stream.decode([first], 5000);
    const [b = empty, again = empty] = await stream.decode([second, first], 5000);
    expect([a.length, b.length, again.length]).toEqual([canvasBytes, canvasBytes, canvasBytes]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(Buffer.from(a).equals(Buffer.from(again))).toBe(true);
  });

  it('never hands out a picture of one request as the next one’s', async () => {
    const stream = started();
    // One unit that holds two pictures: one more comes out than was asked for.
    await stream.decode([Buffer.concat([first, second])], 5000).catch(() => undefined);
    await expect(stream.decode([first], 5000)).rejects.toThrow(/^key frames: /);
    expect(stream.failed).toBe(true);
  });

  it('gives up on a unit that yields no picture, and takes nothing more', async () => {
    const stream = started();
    const noise = Buffer.concat([Buffer.from([0, 0, 0, 1, 0x65]), randomBytes(2000)]);
    await expect(stream.decode([noise], 1000)).rejects.toThrow(/^key frames: no pictures after/);
    expect(stream.failed).toBe(true);
    await expect(stream.decode([first], 1000)).rejects.toThrow();
  });
});
