import type { Clock, Timers } from '../platform/clock.js';
import type { DevicePorts } from '../platform/device_ports.js';
import { CameraSegmentRecorder } from './camera_segment_recorder.js';
import { ContinuousSegmentRecorder } from './continuous_segment_recorder.js';
import { FallbackSegmentRecorder } from './fallback_segment_recorder.js';
import type { SegmentRecorder } from './segment_recorder.js';

export interface RecorderPreferences {
  /** The gapless-recording preference, read when a recorder is made. */
  gapless(): boolean;
  /** The record-sound preference, read each time a camera opens. */
  recordSound(): boolean;
}

export type SegmentRecorderFactory = () => SegmentRecorder;

/** Makes the capturer screen's recorder: gapless with a camera fallback, or the camera alone. */
export function segmentRecorderFactory(
  ports: Pick<DevicePorts, 'camera' | 'permissions' | 'channels' | 'log'>,
  preferences: RecorderPreferences,
  clock: Clock,
  timers: Timers,
): SegmentRecorderFactory {
  return () => {
    const common = {
      permissions: ports.permissions,
      recordSound: () => preferences.recordSound(),
      clock,
      timers,
      log: ports.log,
    };
    const camera = new CameraSegmentRecorder({ ...common, camera: ports.camera });
    if (!preferences.gapless()) return camera;
    const continuous = new ContinuousSegmentRecorder({
      ...common,
      channel: ports.channels.recorder,
      files: ports.channels.files,
      textures: ports.channels.textures,
    });
    return new FallbackSegmentRecorder(continuous, camera, timers, ports.log);
  };
}
