/*
 * Tests the continuous recorder alone, with a fake channel that logs the native calls and also
 * serves as the file store. Time is faked from a fixed start, so a test can state the exact
 * millisecond of a cut. Most checks read the order of the logged method names, which shows when
 * the recorder starts a new native recording and when it carries on with the running one. Answers
 * can be replaced per method to make a native call fail or hang.
 */
import { Instant } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers, type Clock } from '../platform/clock.js';
import { PlatformException } from '../platform/native_channel.js';
import { ContinuousSegmentRecorder } from './continuous_segment_recorder.js';
import { FakePermissionService } from '../testing/fake_permissions.js';
import { FakeRecorderChannel } from '../testing/fake_recorder_channel.js';
import { RingLog } from '../platform/ring_log.js';

/**
 * Reads Date.now on every call, so it follows the faked time that the timers advance.
 */
const clock: Clock = { now: () => Instant.fromEpochMs(Date.now()), monotonicMs: () => Date.now() };
const T0 = Date.UTC(2026, 2, 1, 12);

describe('ContinuousSegmentRecorder', () => {
  let channel: FakeRecorderChannel;
  let recorder: ContinuousSegmentRecorder;

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    channel = new FakeRecorderChannel();
    recorder = new ContinuousSegmentRecorder({
      channel,
      files: channel,
      textures: { surface: () => ({ aspectRatio: 16 / 9, mount: () => () => undefined }) },
      permissions: new FakePermissionService({ microphone: 'granted' }),
      // Together with the granted microphone this leads to "audio: true" in the arguments of
      // "open".
      recordSound: () => true,
      clock,
      timers: systemTimers,
      log: new RingLog({ clock }),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts a recording, moves time on by its whole length and only then awaits it. As the cut
  // comes 60 ms before the end, the next call finds the new piece already 60 ms old. Not fit for a
  // recording that fails, because the rejection would come before anything handles it.
  async function record(durationMs: number) {
    const result = recorder.record(durationMs * 1000);
    await vi.advanceTimersByTimeAsync(durationMs);
    return result;
  }

  it('opens at 3840 × 2160, 16 Mbit/s and 30 fps and shows the texture rotated', async () => {
    await recorder.init();
    expect(channel.calls[0]).toMatchObject({
      method: 'open',
      args: { width: 3840, height: 2160, bitrate: 16_000_000, fps: 30, audio: true },
    });
    // No rotation in the answer: 90 and 90, so a quarter turn and the aspect ratio inverted.
    expect(recorder.preview()).toMatchObject({ quarterTurns: 1, aspectRatio: 1080 / 1920 });
    // 180 degrees are two quarter turns, and an image rotation of 0 leaves the aspect ratio as it
    // is.
    await channel.handler?.('rotation', { previewRotation: 180, imageRotation: 0 });
    expect(recorder.preview()).toMatchObject({ quarterTurns: 2, aspectRatio: 1920 / 1080 });
    expect(recorder.gapless).toBe(true);
  });

  it('cuts back-to-back segments without a gap, one cut each', async () => {
    await recorder.init();
    const first = await record(2000);
    const second = await record(2000);
    // A single "start" for both segments: the second one continues the piece that the first cut
    // began.
    expect(channel.methods()).toEqual(['open', 'start', 'cut', 'cut']);
    expect(second.startedAt.epochMs).toBe(first.startedAt.epochMs + 1940);
    // Each cut is asked for 60 ms before the segment's end.
    expect(channel.calls.filter((c) => c.method === 'cut').map((c) => c.atMs - T0)).toEqual([
      1940, 3880,
    ]);
    expect(first).toMatchObject({
      duration: 1_940_000,
      bytes: new Uint8Array([1]),
      lightLog: undefined,
    });
    expect(channel.deleted).toEqual(['piece-1.mp4', 'piece-2.mp4']);
  });

  it('discards a running piece that is already too long and starts at its cut', async () => {
    await recorder.init();
    await record(2000);
    // The running piece began at 1940 ms and the time is now 2000 + 1840 = 3840 ms, so it is 1900
    // ms old. A 2000 ms segment accepts at most 1800 ms.
    await vi.advanceTimersByTimeAsync(1900 - 60);
    const segment = await record(2000);
    const cuts = channel.calls.filter((c) => c.method === 'cut');
    expect(cuts).toHaveLength(3);
    // The second cut only discards the old piece, and its instant becomes the segment's start.
    expect(segment.startedAt.epochMs).toBe(cuts[1].atMs);
    expect(channel.deleted).toContain('piece-2.mp4');
  });

  it.each([
    [400, 'passes'],
    [401, 'fails'],
  ])('a cut %d ms late %s', async (lateness, outcome) => {
    await recorder.init();
    // The fake counts lateness from the request, which goes out 60 ms early: 1940 + 461 = 2401 ms
    // makes a piece 401 ms too long.
    channel.latenessMs = lateness + 60;
    if (outcome === 'passes') {
      expect((await record(2000)).duration).toBe(2_400_000);
      return;
    }
    const failing = recorder.record(2_000_000);
    // The expectation is attached before time moves, so the rejection has a handler when it
    // occurs.
    const check = expect(failing).rejects.toThrow(
      'recorder: the cut came 401 ms late (no key frame on request)',
    );
    await vi.advanceTimersByTimeAsync(2000);
    await check;
    channel.latenessMs = 0;
    await record(1000);
    // The late cut made the recorder forget its running piece, so the next record sends a second
    // "start".
    expect(channel.methods().filter((m) => m === 'start')).toHaveLength(2);
  });

  it('fails with the message of an error event even while the camera is open', async () => {
    await recorder.init();
    await channel.handler?.('error', { message: 'camera unplugged' });
    await expect(recorder.record(1_000_000)).rejects.toThrow('camera unplugged');
    // A payload that is no map has no message to show, so the default text replaces the earlier
    // one.
    await channel.handler?.('error', 'gone');
    await expect(recorder.record(1_000_000)).rejects.toThrow('camera lost');
  });

  it('turns a native failure into a recorder error and starts afresh', async () => {
    await recorder.init();
    channel.answers.set('start', () => {
      throw new PlatformException('ENCODER', 'encoder died');
    });
    await expect(recorder.record(1_000_000)).rejects.toThrow('recorder ENCODER: encoder died');
  });

  it.each([
    ['no answer', () => null, 'recorder: no answer'],
    [
      'a refusal',
      () => {
        throw new PlatformException('CAMERA', 'busy');
      },
      'busy',
    ],
  ])('closes the camera after %s to "open"', async (_n, answer, message) => {
    channel.answers.set('open', answer);
    // Errors from "open" reach the caller unwrapped, unlike those from "start" and "cut", which
    // gain a "recorder" prefix and the code.
    await expect(recorder.init()).rejects.toThrow(message);
    expect(channel.methods()).toEqual(['open', 'close']);
    channel.answers.delete('open');
    // A failed opening is not remembered, so the same recorder can try again.
    await recorder.init();
  });

  it('fails an opening that the recorder was disposed during', async () => {
    let answerOpen: (value: unknown) => void = () => undefined;
    channel.answers.set('open', () => new Promise((resolve) => (answerOpen = resolve)));
    const opening = recorder.init();
    // Lets the steps before "open" finish, so that answerOpen holds the resolver of the pending
    // call.
    await vi.advanceTimersByTimeAsync(0);
    await recorder.dispose();
    // The answer itself is valid; only the dispose in between makes the opening fail.
    answerOpen({ textureId: 1, width: 1, height: 1 });
    await expect(opening).rejects.toThrow('camera released while opening');
  });

  it('refuses to record before it is opened', async () => {
    await expect(recorder.record(1_000_000)).rejects.toThrow('camera not initialised');
  });

  it.each([
    [0.02, 0, 1],
    [0.03, 0, 2],
    [0, 0.03, 2],
  ])(
    'sends a focus moved by %d, %d only when it is far enough (%d calls)',
    async (dx, dw, calls) => {
      await recorder.init();
      // Centre and size are compared separately. Widening by 0.03 shifts the centre by just 0.015,
      // yet the width alone has changed enough to send again.
      await recorder.focusOn({ x: 0.4, y: 0.4, w: 0.2, h: 0.2 });
      await recorder.focusOn({ x: 0.4 + dx, y: 0.4, w: 0.2 + dw, h: 0.2 });
      expect(channel.methods().filter((m) => m === 'focus')).toHaveLength(calls);
    },
  );

  it('clears the focus once and stops a running recording on pause', async () => {
    await recorder.init();
    await recorder.focusOn(null);
    // The first null is sent because nothing was sent before; this one equals the last area and is
    // dropped.
    await recorder.focusOn(null);
    // Nothing is recording yet, so no "stop" appears for this call.
    await recorder.pause();
    await record(1000);
    await recorder.pause();
    await recorder.dispose();
    expect(channel.methods()).toEqual(['open', 'focus', 'start', 'cut', 'stop', 'close']);
  });
});
