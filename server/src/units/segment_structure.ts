import { ApiError } from '../errors/error_registry.js';
import { Mp4FormatError, readMp4VideoTrack } from '../media/mp4_video_track.js';

/**
 * Refuses a segment that could not be assembled with the others: its boxes must hold together
 * and every video sample must lie inside the file. A cut file can still show its code in the
 * frames that remain, so the frames alone do not tell; the capture would only fail at the end.
 */
export function checkSegmentStructure(bytes: Uint8Array): void {
  let samples;
  try {
    samples = readMp4VideoTrack(bytes).samples;
  } catch (error) {
    if (!(error instanceof Mp4FormatError)) throw error;
    throw new ApiError(
      'unsupportedMediaType',
      `the segment is not a complete MP4: ${error.message.replace(/^mp4: /, '')}`,
      {
        cause: error,
      },
    );
  }
  if (samples.length === 0) {
    throw new ApiError(
      'unsupportedMediaType',
      'the segment is not a complete MP4: no video sample',
    );
  }
}
