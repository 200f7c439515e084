import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { CameraSegmentRecorder } from '../../capture/camera_segment_recorder.js';
import { mp4Duration } from '../../capture/mp4_duration.js';
import { standardBase64 } from '../../security/standard_base64.js';
import { systemClock, systemTimers } from '../clock.js';
import { WebCameraPlugin } from './web_camera_plugin.js';
import { webPermissionService } from './web_permission_service.js';
import { RingLog } from '../ring_log.js';

describe('the camera recorder in the browser', () => {
  it.each([
    ['without sound', false],
    ['with sound', true],
  ])('records an MP4 %s that ffprobe accepts at the requested duration', async (_n, sound) => {
    const recorder = new CameraSegmentRecorder({
      camera: new WebCameraPlugin(),
      permissions: webPermissionService,
      recordSound: () => sound,
      clock: systemClock,
      timers: systemTimers,
      log: new RingLog({ clock: systemClock }),
    });
    await recorder.init();
    try {
      const segment = await recorder.record(1_200_000);
      // How close a cut comes to its time is the recorder bench's to measure; a test run beside
      // others only bounds it loosely (a busy machine starts the camera's frames late: 1.05 s
      // was seen). The file must declare exactly what the recorder reports.
      expect(segment.duration).toBeGreaterThan(800_000);
      expect(segment.duration).toBeLessThan(1_800_000);
      expect(mp4Duration(segment.bytes)).toBe(segment.duration);
      const probed = await commands.ffprobe(standardBase64(segment.bytes));
      expect(probed).toMatchObject({ codec: 'h264' });
      expect(probed.frames).toBeGreaterThan(3);
      expect(Math.abs(probed.durationMs - segment.duration / 1000)).toBeLessThan(100);
    } finally {
      await recorder.dispose();
    }
  });
});
