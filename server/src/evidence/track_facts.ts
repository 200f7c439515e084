import type { Mp4VideoTrack } from '../media/mp4_video_track.js';
import type { VideoStreamInfo } from './segment_probe.js';

/**
 * ffprobe's names for the codecs of MP4 sample entries: the facts of units read in-process and
 * of units probed before (or by the fallback) must compare equal across one capture.
 */
const codecNames: Readonly<Record<string, string>> = {
  avc1: 'h264',
  avc3: 'h264',
  hvc1: 'hevc',
  hev1: 'hevc',
  av01: 'av1',
  vp08: 'vp8',
  vp09: 'vp9',
  mp4v: 'mpeg4',
};

/**
 * What the container says of a unit's video, read from its boxes: the facts the sealing checks
 * compare across units, with no process started. Size as a viewer sees it (rotation applied);
 * duration and frame rate from the samples' own durations.
 */
export function trackFacts(track: Mp4VideoTrack): VideoStreamInfo {
  const quarterTurn = track.rotation === 90 || track.rotation === 270;
  const seconds = track.durationMs / 1000;
  return {
    width: quarterTurn ? track.height : track.width,
    height: quarterTurn ? track.width : track.height,
    durationMs: Math.round(track.durationMs),
    codec: codecNames[track.codec] ?? track.codec,
    frameRate: seconds > 0 ? track.samples.length / seconds : 0,
  };
}
