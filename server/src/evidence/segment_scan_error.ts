export type SegmentScanErrorKind =
  /** The file is not a video that ffmpeg can read. */
  | 'unreadable'
  /** The MP4's boxes do not hold together, or a video sample lies outside the file. */
  | 'incomplete'
  | 'no_video'
  /** Too many scans are waiting: the caller may retry later. */
  | 'overloaded'
  | 'closed'
  /** A scanning thread died. */
  | 'failed';

export class SegmentScanError extends Error {
  constructor(
    readonly kind: SegmentScanErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'SegmentScanError';
  }
}
