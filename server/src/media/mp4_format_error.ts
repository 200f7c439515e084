/** A malformed or unsupported MP4 file; the message starts with "mp4: ". */
export class Mp4FormatError extends Error {
  override name = 'Mp4FormatError';

  constructor(detail: string) {
    super(`mp4: ${detail}`);
  }
}
