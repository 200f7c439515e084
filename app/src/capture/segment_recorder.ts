import type { Instant, LightLog } from '@orvane/protocol';
import type { PreviewSurface } from '../platform/preview_surface.js';
import type { LightPlan } from './light_plan.js';

/** One recorded unit. */
export interface RecordedSegment {
  /** The whole MP4 file. */
  readonly bytes: Uint8Array;
  /** When its first frame was recorded. */
  readonly startedAt: Instant;
  /** Its true duration in microseconds. */
  readonly duration: number;
  /** The torch log of the light code played during it, if a light session ran. */
  readonly lightLog: LightLog | undefined;
}

/** The camera picture as a recorder shows it. */
export interface RecorderPreview {
  readonly surface: PreviewSurface;
  /** Clockwise quarter turns that show the picture upright. */
  readonly quarterTurns: number;
  /** Width over height of the shown picture. */
  readonly aspectRatio: number;
}

/** The normalized rectangle where the code was found in the last unit. */
export interface FocusArea {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface SegmentRecorder {
  init(): Promise<void>;
  /** The live preview, or `null` while the camera is not ready; changes are notified. */
  preview(): RecorderPreview | null;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
  /** Records one segment of `duration` microseconds. */
  record(duration: number, light?: LightPlan): Promise<RecordedSegment>;
  dispose(): Promise<void>;
}

export interface FocusableRecorder {
  focusOn(area: FocusArea | null): Promise<void>;
  pause(): Promise<void>;
  /** Whether segments are now cut from one running recording. */
  readonly gapless: boolean;
}

export interface FrameStreamSource {
  stopFrames(): Promise<void>;
}

export function isFocusable(
  recorder: SegmentRecorder,
): recorder is SegmentRecorder & FocusableRecorder {
  return 'focusOn' in recorder && 'pause' in recorder;
}

export function isFrameStreamSource(
  recorder: SegmentRecorder,
): recorder is SegmentRecorder & FrameStreamSource {
  return 'stopFrames' in recorder;
}
