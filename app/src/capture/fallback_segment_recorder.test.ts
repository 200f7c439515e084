/*
 * Tests the switch between the two recorders with both real classes on top of a fake channel and a
 * fake camera plugin. The channel's method log shows what the gapless recorder did, and the
 * camera's log and controllers show the other one. A light plan goes along with many recordings
 * because only the camera recorder returns a light log here, which reveals who made the segment.
 * Failures are injected by replacing the channel's answers.
 */
import { Instant } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers, type Clock } from '../platform/clock.js';
import { PlatformException } from '../platform/native_channel.js';
import { RingLog } from '../platform/ring_log.js';
import { CameraSegmentRecorder } from './camera_segment_recorder.js';
import { ContinuousSegmentRecorder } from './continuous_segment_recorder.js';
import { FallbackSegmentRecorder } from './fallback_segment_recorder.js';
import type { LightPlan } from './light_plan.js';
import { FakeCameraPlugin } from '../testing/fake_camera.js';
import { FakePermissionService } from '../testing/fake_permissions.js';
import { FakeRecorderChannel } from '../testing/fake_recorder_channel.js';

const clock: Clock = { now: () => Instant.fromEpochMs(Date.now()), monotonicMs: () => Date.now() };
/**
 * Four slots of 100 ms take 400 ms and fit well into the one-second recordings below.
 */
const light: LightPlan = {
  code: '1100',
  profile: { leadMs: 0, slotMs: 100, slots: 4 },
  declined: false,
};

describe('FallbackSegmentRecorder', () => {
  let channel: FakeRecorderChannel;
  let camera: FakeCameraPlugin;
  let recorder: FallbackSegmentRecorder;
  let log: RingLog;

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 1) });
    channel = new FakeRecorderChannel();
    camera = new FakeCameraPlugin();
    log = new RingLog({ clock });
    const common = {
      permissions: new FakePermissionService(),
      recordSound: () => false,
      clock,
      timers: systemTimers,
      log,
    };
    recorder = new FallbackSegmentRecorder(
      new ContinuousSegmentRecorder({
        ...common,
        channel,
        files: channel,
        textures: { surface: () => ({ aspectRatio: 1, mount: () => () => undefined }) },
      }),
      new CameraSegmentRecorder({ ...common, camera }),
      systemTimers,
      log,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Five seconds cover a one-second recording plus the 400 ms pauses of a retried opening and of
  // the switch back to the camera.
  async function settle<T>(promise: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(5000);
    return promise;
  }

  it('starts on the camera recorder and moves to the gapless one at the first record', async () => {
    await recorder.init();
    expect(recorder.gapless).toBe(false);
    expect(recorder.preview()).not.toBeNull();
    const segment = await settle(recorder.record(1_000_000, light));
    expect(recorder.gapless).toBe(true);
    // The gapless recorder is not given the light plan, so there is no log even though one was
    // passed in.
    expect(segment.lightLog).toBeUndefined();
    expect(camera.log).toContain('dispose');
    expect(channel.methods()).toEqual(['open', 'start', 'cut']);
  });

  it('tries to open twice, then records on the camera for good', async () => {
    channel.answers.set('open', () => {
      throw new PlatformException('CAMERA', 'no encoder');
    });
    await recorder.init();
    const segment = await settle(recorder.record(1_000_000, light));
    // The first attempt and one retry after a pause.
    expect(channel.methods().filter((m) => m === 'open')).toHaveLength(2);
    expect(segment.lightLog?.torchState).toBe('ok');
    // Opening would succeed from here on, so the unchanged count below proves that it is not tried
    // again.
    channel.answers.delete('open');
    await settle(recorder.record(1_000_000));
    expect(recorder.gapless).toBe(false);
    expect(channel.methods().filter((m) => m === 'open')).toHaveLength(2);
  });

  it('records the same unit on the camera when a gapless record fails', async () => {
    await recorder.init();
    // This recording makes the gapless recorder active, so the failure below hits a cut and not
    // the opening.
    await settle(recorder.record(1_000_000));
    channel.answers.set('cut', () => {
      throw new PlatformException('ENCODER', 'lost');
    });
    const segment = await settle(recorder.record(1_000_000, light));
    expect(segment.lightLog?.code).toBe('1100');
    expect(recorder.gapless).toBe(false);
    // The gapless recorder has let go of its camera before the camera recorder opens.
    expect(channel.methods().at(-1)).toBe('close');
    expect(log.entries().map((entry) => [entry.level, entry.error])).toEqual([
      ['warn', 'StateError: recorder ENCODER: lost'],
    ]);
  });

  it('passes the error on when disposed while switching', async () => {
    let answerOpen: (value: unknown) => void = () => undefined;
    channel.answers.set('open', () => new Promise((resolve) => (answerOpen = resolve)));
    await recorder.init();
    const recording = recorder.record(1_000_000);
    // Attached before dispose, so the rejection is handled as soon as it occurs.
    const check = expect(recording).rejects.toThrow('camera released while opening');
    // Lets the switch run up to the pending "open", so that answerOpen is set.
    await vi.advanceTimersByTimeAsync(0);
    await recorder.dispose();
    answerOpen({ textureId: 1, width: 1, height: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    // The single controller stems from init: after a dispose the camera recorder is not opened
    // again.
    expect(camera.controllers).toHaveLength(1);
  });

  it('forwards focus and pause only to the gapless recorder', async () => {
    await recorder.init();
    // The camera recorder is active until the first record, so nothing reaches the channel.
    await recorder.focusOn({ x: 0, y: 0, w: 1, h: 1 });
    expect(channel.methods()).toEqual([]);
    await settle(recorder.record(1_000_000));
    await recorder.focusOn({ x: 0, y: 0, w: 1, h: 1 });
    await recorder.pause();
    expect(channel.methods().slice(-2)).toEqual(['focus', 'stop']);
  });
});
