/*
 * Checks the two steps that turn ffmpeg's output into frames: reading sizes and times from the
 * log, then cutting the raw bytes by those sizes. Both tests share one written-out log, so no
 * decoder runs.
 */
import { describe, expect, it } from 'vitest';
import { frameInfos, splitFrames } from './frame_decoder.js';

/**
 * The indented title must fail the prefix check, and the config and color_range lines pass it but
 * carry no frame number, so they yield nothing.
 */
const log = [
  "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'unit.mp4':",
  '    title           : [Parsed_showinfo_0 @ 0x1] n: 9 pts: 0 pts_time:9 fmt:gray s:2x2',
  '[Parsed_showinfo_2 @ 0x5] config in time_base: 1/15360, frame_rate: 30/1',
  '[Parsed_showinfo_2 @ 0x5] n:   0 pts:      0 pts_time:0       pos:     1018 fmt:gray sar:1/1 s:4x2 i:P iskey:1 type:I checksum:195FB414 plane_checksum:[195FB414] mean:[138] stdev:[44.7]',
  '[Parsed_showinfo_2 @ 0x5] color_range:pc color_space:unknown',
  '[Parsed_showinfo_2 @ 0x5] n:   1 pts:   6144 pts_time:0.4     pos:   201018 fmt:gray sar:1/1 s:4x2 i:P iskey:0 type:P checksum:0 plane_checksum:[0] mean:[1] stdev:[0.0]',
].join('\n');

describe('frameInfos', () => {
  it("reads each frame's size and time from the filter's lines, not from the file's metadata", () => {
    expect(frameInfos(log)).toEqual([
      { width: 4, height: 2, atMs: 0 },
      { width: 4, height: 2, atMs: 400 },
    ]);
  });
});

describe('splitFrames', () => {
  it('cuts the raw output into frames and drops a truncated last one', () => {
    // Each frame takes 4 * 2 = 8 bytes: the first ends at 8, the second would end at 16, past the
    // 13 given.
    const raw = Uint8Array.from({ length: 13 }, (_, i) => i);
    const frames = splitFrames(raw, frameInfos(log));
    expect(frames.map((frame) => [frame.atMs, Array.from(frame.luma)])).toEqual([
      [0, [0, 1, 2, 3, 4, 5, 6, 7]],
    ]);
  });
});
