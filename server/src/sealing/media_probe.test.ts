/*
 * Feeds hand-written JSON to `parseProbe`, so the parsing is tested without running ffprobe or
 * needing a video.
 */
import { describe, expect, it } from 'vitest';
import { parseProbe } from './media_probe.js';

/**
 * The duration is a string of seconds, as ffprobe prints it; 1.200000 must come out as 1200 ms.
 */
const probeJson = (stream: object, duration = '1.200000') =>
  JSON.stringify({ streams: [stream], format: { duration } });

describe('parseProbe', () => {
  // 30000 / 1001 is 29.97003, kept as 29970 thousandths.
  it.each([
    ['a constant frame rate', { avg_frame_rate: '30/1' }, 30_000],
    ['an NTSC frame rate', { avg_frame_rate: '30000/1001' }, 29_970],
    ['no average, only the stream rate', { avg_frame_rate: '0/0', r_frame_rate: '25/1' }, 25_000],
    ['no rate at all', {}, 0],
  ])('reads %s', (_, rates, frameRateMilli) => {
    const json = probeJson({ codec_name: 'h264', width: 1920, height: 1080, ...rates });
    expect(parseProbe(json)).toEqual({
      width: 1920,
      height: 1080,
      codec: 'h264',
      frameRateMilli,
      durationMs: 1200,
    });
  });

  it('refuses a file without a video stream', () => {
    // The arrow function lets `toThrow` catch the error.
    expect(() => parseProbe(JSON.stringify({ streams: [], format: {} }))).toThrow(
      'no video stream',
    );
  });
});
