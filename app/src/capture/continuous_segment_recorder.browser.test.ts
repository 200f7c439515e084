/*
 * Runs the continuous recorder in a real browser against the web recorder host, with a canvas
 * stream as the camera and files kept in memory. The setup function joins recorder and host
 * through a hosted method channel, so cuts and answers take the same path as in the app. Real
 * clocks and timers are used, so each test lasts as long as the units it records.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { systemClock, systemTimers } from '../platform/clock.js';
import { HostedMethodChannel } from '../platform/native_channel.js';
import { RECORDER_CHANNEL, WebRecorderHost } from '../platform/web/host/web_recorder_host.js';
import { MemoryFileStore } from '../platform/web/memory_file_store.js';
import { CanvasCamera } from '../testing/canvas_camera.js';
import { WebTextureRegistry } from '../platform/web/web_texture_registry.js';
import { mp4Duration } from './mp4_duration.js';
import { FakePermissionService } from '../testing/fake_permissions.js';
import { ContinuousSegmentRecorder } from './continuous_segment_recorder.js';
import { RecorderPreviewView } from './recorder_preview_view.js';
import { RingLog } from '../platform/ring_log.js';

function setup() {
  const camera = new CanvasCamera(640, 360);
  camera.run();
  const files = new MemoryFileStore();
  const textures = new WebTextureRegistry();
  const channel = new HostedMethodChannel(
    RECORDER_CHANNEL,
    (callApp) =>
      new WebRecorderHost(callApp, {
        files,
        textures,
        clock: systemClock,
        timers: systemTimers,
        // The host receives this very stream object, which lets the first test compare the
        // preview's srcObject with it by identity.
        openCamera: () => Promise.resolve(camera.stream),
      }),
  );
  const recorder = new ContinuousSegmentRecorder({
    channel,
    files,
    textures,
    permissions: new FakePermissionService(),
    recordSound: () => false,
    clock: systemClock,
    timers: systemTimers,
    log: new RingLog({ clock: systemClock }),
  });
  return { camera, recorder };
}

describe('the gapless recorder on the browser host', () => {
  it('records back-to-back units that meet without a gap, and shows the camera', async () => {
    const { camera, recorder } = setup();
    try {
      await recorder.init();
      const box = document.createElement('div');
      box.style.width = '320px';
      box.style.height = '320px';
      document.body.append(box);
      const root = createRoot(box);
      // Rendering through a root is otherwise asynchronous; flushSync makes the video element
      // exist before the query below.
      flushSync(() => {
        root.render(createElement(RecorderPreviewView, { recorder }));
      });
      expect(box.querySelector('video')?.srcObject).toBe(camera.stream);

      // Durations are in microseconds, so this asks for 1.2 s. The recorder requests the cut 60 ms
      // early, at about 1.14 s, which is why the length check below only demands more than 1 s.
      const first = await recorder.record(1_200_000);
      const second = await recorder.record(1_200_000);
      // Equal up to the microsecond rounding of the two native answers.
      expect(
        Math.abs(second.startedAt.epochMicros - first.startedAt.epochMicros - first.duration),
      ).toBeLessThanOrEqual(1);
      // Each unit's duration is its file's own, and the unit is about as long as asked.
      for (const unit of [first, second]) {
        // An unreadable file counts as 0 and fails, since the difference would then be the whole
        // duration. The tolerance is 1000 µs, or 1 ms.
        expect(Math.abs((mp4Duration(unit.bytes) ?? 0) - unit.duration)).toBeLessThan(1000);
        expect(unit.duration).toBeGreaterThan(1_000_000);
      }
      root.unmount();
      box.remove();
    } finally {
      await recorder.dispose();
      camera.stop();
    }
  });

  it('fails the next unit with "camera lost" once the camera goes away', async () => {
    const { camera, recorder } = setup();
    try {
      await recorder.init();
      // One finished unit first, so a recording is already running when the camera ends.
      await recorder.record(300_000);
      // What the browser signals when the camera is unplugged or taken by another app.
      camera.stream.getVideoTracks()[0].dispatchEvent(new Event('ended'));
      await expect(recorder.record(300_000)).rejects.toThrow('camera lost');
    } finally {
      await recorder.dispose();
      camera.stop();
    }
  });
});
