/** Camera controls of Media Capture and Streams Image Capture, which the DOM typings lack. */
export interface CameraCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
  readonly focusMode?: readonly string[];
  readonly exposureMode?: readonly string[];
  readonly exposureCompensation?: {
    readonly min: number;
    readonly max: number;
    readonly step?: number;
  };
  readonly pointsOfInterest?: boolean;
}

export interface CameraConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
  focusMode?: string;
  exposureMode?: string;
  exposureCompensation?: number;
  pointsOfInterest?: { x: number; y: number }[];
}

export function cameraCapabilities(track: MediaStreamTrack): CameraCapabilities {
  return typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
}

export async function applyCameraConstraints(
  track: MediaStreamTrack,
  set: CameraConstraintSet,
): Promise<void> {
  await track.applyConstraints({ advanced: [set] });
}

/** Chromium's `MediaStreamTrackProcessor`: the frames or sound of a track as a stream. */
interface TrackProcessor<T> {
  readonly readable: ReadableStream<T>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor<VideoFrame | AudioData>;

function processor(
  track: MediaStreamTrack,
  maxBufferSize?: number,
): ReadableStream<VideoFrame | AudioData> | undefined {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
  if (!Processor) return undefined;
  return new Processor(maxBufferSize === undefined ? { track } : { track, maxBufferSize }).readable;
}

/**
 * The frames of a video track; `buffer` frames wait for a reader that is late (Chromium keeps
 * one by default, and drops the rest).
 */
export function trackFrames(
  track: MediaStreamTrack,
  buffer?: number,
): ReadableStream<VideoFrame> | undefined {
  return processor(track, buffer) as ReadableStream<VideoFrame> | undefined;
}

export function trackAudio(track: MediaStreamTrack): ReadableStream<AudioData> | undefined {
  return processor(track) as ReadableStream<AudioData> | undefined;
}
