/*
 * Runs the recorder against a fake camera that logs its commands, under fake timers, so that takes
 * of a second or more finish at once. A test may replace the camera, the permissions or the sound
 * preference, but has to do so before it calls recorder(), which reads those variables. The record
 * helper then starts a take and moves the time past its end. The checks compare the order of the
 * logged commands and the contents of the returned segment.
 */
import { Instant } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers, type Clock } from '../platform/clock.js';
import { CameraSegmentRecorder } from './camera_segment_recorder.js';
import type { LightPlan } from './light_plan.js';
import { FakeCameraPlugin } from '../testing/fake_camera.js';
import { FakePermissionService } from '../testing/fake_permissions.js';
import { movieWithDuration } from '../testing/movie.js';
import { RingLog } from '../platform/ring_log.js';

/**
 * Both readings come from Date.now, which the fake timers control, so the wall clock and the
 * stopwatch advance together.
 */
const clock: Clock = { now: () => Instant.fromEpochMs(Date.now()), monotonicMs: () => Date.now() };
/**
 * The code takes 100 + 4 × 200 = 900 ms, which fits in the takes of 1200 ms used below. It changes
 * to 1 at 100 + 200 = 300 ms and back to 0 at 100 + 3 × 200 = 700 ms, the two times the light log
 * test expects.
 */
const light: LightPlan = {
  code: '0110',
  profile: { leadMs: 100, slotMs: 200, slots: 4 },
  declined: false,
};

describe('CameraSegmentRecorder', () => {
  let camera: FakeCameraPlugin;
  let permissions: FakePermissionService;
  let recordSound: boolean;
  let log: RingLog;

  beforeEach(() => {
    // Faked before the log and the recorder are built, so that everything they time runs on the
    // fake clock.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 1) });
    camera = new FakeCameraPlugin();
    log = new RingLog({ clock });
    permissions = new FakePermissionService({ microphone: 'granted' });
    recordSound = true;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function recorder(): CameraSegmentRecorder {
    return new CameraSegmentRecorder({
      camera,
      permissions,
      // A closure, so the preference is read when the camera opens and not when the recorder is
      // built.
      recordSound: () => recordSound,
      clock,
      timers: systemTimers,
      log,
    });
  }

  async function record(r: CameraSegmentRecorder, durationUs: number, plan?: LightPlan) {
    // Not awaited yet: the take ends only once the fake time moves, so awaiting here would never
    // return.
    const result = r.record(durationUs, plan);
    // Converts microseconds to milliseconds and adds a second, which leaves room for the 300 ms
    // exposure wait before a light take.
    await vi.advanceTimersByTimeAsync(durationUs / 1000 + 1000);
    return result;
  }

  it('opens the back camera at 2160p and 16 Mbit/s with sound, sharing one initialisation', async () => {
    camera = new FakeCameraPlugin([
      { id: 'front', lensDirection: 'front' },
      { id: 'rear', lensDirection: 'back' },
    ]);
    const r = recorder();
    // The second call arrives while the first is still opening the camera, and the single
    // controller below shows that they shared the work.
    await Promise.all([r.init(), r.init()]);
    expect(camera.log.slice(0, 5)).toEqual([
      'create rear audio=true 2160p 16000000',
      'initialize',
      'setFocusMode auto',
      'setExposureMode auto',
      'setFlashMode off',
    ]);
    expect(camera.controllers).toHaveLength(1);
    expect(r.preview()?.aspectRatio).toBe(9 / 16);
  });

  it('records with a front camera when there is no other', async () => {
    camera = new FakeCameraPlugin([{ id: 'front', lensDirection: 'front' }]);
    await recorder().init();
    expect(camera.log[0]).toMatch(/^create front/);
  });

  it.each([
    ['the preference is off', false, 'granted'],
    ['the microphone is not granted', true, 'denied'],
  ] as const)('records without sound and without a prompt when %s', async (_n, sound, mic) => {
    recordSound = sound;
    permissions = new FakePermissionService({ microphone: mic });
    await recorder().init();
    expect(camera.log[0]).toContain('audio=false');
    // Opening the camera may check the microphone permission but must not ask for it.
    expect(permissions.requested).toEqual([]);
  });

  it('fails without a camera, then tries again on the next init', async () => {
    camera = new FakeCameraPlugin([]);
    const r = recorder();
    await expect(r.init()).rejects.toMatchObject({
      code: 'noCamera',
      description: 'No camera on this device',
    });
    await expect(r.init()).rejects.toMatchObject({ code: 'noCamera' });
  });

  it('refuses to record before init', async () => {
    await expect(recorder().record(1_000_000)).rejects.toThrow('camera not initialised');
  });

  it('returns the file with its own duration, the start instant and no log without a plan', async () => {
    // 1201 units at 600 per second make 2.001667 s. The take itself lasts 1.2 s, so the expected
    // 2_001_667 can come only from the file.
    camera.recording = movieWithDuration(600, 1201);
    const r = recorder();
    await r.init();
    // Without a light plan nothing waits before recording starts, so the start instant equals this
    // reading.
    const startedAt = Date.now();
    const segment = await record(r, 1_200_000);
    expect(segment).toMatchObject({ duration: 2_001_667, lightLog: undefined });
    expect(segment.startedAt.epochMs).toBe(startedAt);
    expect(camera.log.slice(-3)).toEqual([
      'startVideoRecording',
      'stopVideoRecording',
      'delete file',
    ]);
  });

  it('falls back to the measured time when the file has no readable duration', async () => {
    camera.recording = new Uint8Array(10);
    const r = recorder();
    await r.init();
    // The fake clock advances exactly 1200 ms between start and stop, which gives 1_200_000
    // microseconds.
    expect((await record(r, 1_200_000)).duration).toBe(1_200_000);
  });

  it('biases exposure by −0.7 EV before the first light unit and back to 0 without a plan', async () => {
    const r = recorder();
    await r.init();
    const segment = await record(r, 1_200_000, light);
    expect(segment.lightLog?.encode()).toBe('v=1;c=0110;fl=ok;ae=locked;t=300/300/300,700/700/700');
    // The bias is already in place for this second light take, so three takes produce only two
    // offset commands.
    await record(r, 1_200_000, light);
    await record(r, 1_200_000);
    expect(camera.log.filter((c) => c.startsWith('setExposureOffset'))).toEqual([
      'setExposureOffset -0.7',
      'setExposureOffset 0',
    ]);
  });

  it('probes the torch on the next light unit after flash mode off was refused', async () => {
    // Opening the camera sends this command, so its refusal marks the torch as unusable before the
    // first take.
    camera.failing.add('setFlashMode off');
    const r = recorder();
    await r.init();
    const segment = await record(r, 1_200_000, light);
    expect(segment.lightLog?.torchState).toBe('unavailable');
    expect(camera.log).not.toContain('setFlashMode torch');
    camera.failing.clear();
    const next = await record(r, 1_200_000, light);
    expect(next.lightLog?.torchState).toBe('ok');
  });

  it('probes the torch before the next light unit after it failed during one', async () => {
    const r = recorder();
    await r.init();
    camera.failing.add('setFlashMode torch');
    expect((await record(r, 1_200_000, light)).lightLog?.torchState).toBe('unavailable');
    camera.failing.clear();
    // Marks where the next take's commands begin. Orientation and exposure bias are settled by
    // then, so the flash probe comes first.
    const before = camera.log.length;
    const next = await record(r, 1_200_000, light);
    expect(camera.log.slice(before, before + 2)).toEqual([
      'setFlashMode off',
      'setExposureMode locked',
    ]);
    expect(next.lightLog?.torchState).toBe('ok');
  });

  it('keeps the last locked orientation while the phone is upside down', async () => {
    const r = recorder();
    await r.init();
    const controller = camera.controllers[0];
    controller.deviceOrientation = 'landscapeLeft';
    await record(r, 100_000);
    // Upside down resolves to the last locked orientation, landscapeLeft, which the controller
    // already holds, so no second lock is sent.
    controller.deviceOrientation = 'portraitDown';
    await record(r, 100_000);
    expect(camera.log.filter((c) => c.startsWith('lockCapture'))).toEqual([
      'lockCaptureOrientation landscapeLeft',
    ]);
  });

  it('switches the torch off and releases the camera on dispose', async () => {
    const r = recorder();
    await r.init();
    await r.dispose();
    expect(camera.log.slice(-2)).toEqual(['setFlashMode off', 'dispose']);
    expect(r.preview()).toBeNull();
    await expect(r.record(1_000_000)).rejects.toThrow('camera not initialised');
  });

  it('still releases the camera when the torch refuses to go off, and logs it', async () => {
    const r = recorder();
    await r.init();
    // Added after init, so that only the command sent by dispose fails.
    camera.failing.add('setFlashMode off');
    await r.dispose();
    expect(camera.log.at(-1)).toBe('dispose');
    expect(log.entries()).toContainEqual(
      expect.objectContaining({ level: 'info', message: 'turning the torch off failed' }),
    );
  });
});
