/*
 * Feeds hand-made ffprobe JSON to parseProbe and compares the facts it returns, so no process runs
 * and no video is needed. Each case takes one complete stream and overrides only the fields it is
 * about, which shows the rotation rule and each fallback on its own.
 */
import { describe, expect, it } from 'vitest';
import { parseProbe } from './segment_probe.js';

/**
 * The two rates differ, 29.97 against 30, so a result tells which of them was taken.
 */
const stream = {
  codec_name: 'h264',
  width: 1920,
  height: 1080,
  avg_frame_rate: '30000/1001',
  r_frame_rate: '30/1',
  duration: '1.201000',
};
/**
 * An override of undefined removes the field, since JSON.stringify leaves such properties out.
 */
const probe = (overrides: object, format: object = {}): string =>
  JSON.stringify({ streams: [{ ...stream, ...overrides }], format });

describe('parseProbe', () => {
  it('reads size, duration in whole milliseconds, codec and the average frame rate', () => {
    expect(parseProbe(probe({}))).toEqual({
      width: 1920,
      height: 1080,
      durationMs: 1201,
      codec: 'h264',
      frameRate: 30000 / 1001,
    });
  });

  it.each([
    ['a quarter turn', -90, { width: 1080, height: 1920 }],
    ['three quarter turns', 270, { width: 1080, height: 1920 }],
    ['a half turn', 180, { width: 1920, height: 1080 }],
  ])('gives the size a viewer sees after %s', (_turn, rotation, size) => {
    expect(parseProbe(probe({ side_data_list: [{ rotation }] }))).toMatchObject(size);
  });

  it.each([
    [
      'the container duration when the stream has none',
      { duration: undefined },
      { duration: '1.2' },
      { durationMs: 1200 },
    ],
    ['duration 0 when nobody knows it', { duration: 'N/A' }, {}, { durationMs: 0 }],
    [
      'the nominal rate when the average is unknown',
      { avg_frame_rate: '0/0' },
      {},
      { frameRate: 30 },
    ],
  ])('takes %s', (_case, overrides, format, expected) => {
    // 0/0 divides to NaN, so the nominal 30/1 is used.
    expect(parseProbe(probe(overrides, format))).toMatchObject(expected);
  });

  it('refuses a file without a video stream', () => {
    expect(() => parseProbe(JSON.stringify({ streams: [] }))).toThrow('segment: no video stream');
  });
});
