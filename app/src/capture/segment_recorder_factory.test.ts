/*
 * Checks that the factory picks the recorder type when it is called, not when it is built. One
 * factory is called with the gapless preference on and then off, with fakes in place of the device
 * ports.
 */
import { describe, expect, it } from 'vitest';
import { systemClock, systemTimers } from '../platform/clock.js';
import { HostedMethodChannel } from '../platform/native_channel.js';
import { RingLog } from '../platform/ring_log.js';
import { CameraSegmentRecorder } from './camera_segment_recorder.js';
import { FallbackSegmentRecorder } from './fallback_segment_recorder.js';
import { segmentRecorderFactory } from './segment_recorder_factory.js';
import { FakeCameraPlugin } from '../testing/fake_camera.js';
import { FakePermissionService } from '../testing/fake_permissions.js';
import { FakeRecorderChannel } from '../testing/fake_recorder_channel.js';

describe('segmentRecorderFactory', () => {
  it('reads the gapless preference at each call', () => {
    // Read through a closure below, so a later assignment reaches the factory that already exists.
    let gapless = true;
    const files = new FakeRecorderChannel();
    const channel = new HostedMethodChannel('x');
    const make = segmentRecorderFactory(
      {
        camera: new FakeCameraPlugin(),
        permissions: new FakePermissionService(),
        channels: {
          attest: channel,
          recorder: files,
          sound: channel,
          platform: channel,
          files,
          textures: { surface: () => null },
        },
        log: new RingLog({ clock: systemClock }),
      },
      { gapless: () => gapless, recordSound: () => false },
      systemClock,
      systemTimers,
    );
    // With gapless on, the result is the wrapper that holds both the continuous and the camera
    // recorder.
    expect(make()).toBeInstanceOf(FallbackSegmentRecorder);
    gapless = false;
    const camera = make();
    expect(camera).toBeInstanceOf(CameraSegmentRecorder);
    // Two calls under the same preference give separate recorders, so no instance is cached or
    // shared.
    expect(make()).not.toBe(camera);
  });
});
