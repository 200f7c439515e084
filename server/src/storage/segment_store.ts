import type { Readable } from 'node:stream';

/** An upload written to local scratch as it arrived, and its hash taken on the way. */
export interface IncomingSegment {
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
}

/** The upload grew past its limit while it arrived. */
export class SegmentTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`segment: more than ${limit} bytes`);
    this.name = 'SegmentTooLarge';
  }
}

/**
 * Where the media of accepted units is kept, under keys the server makes from its own ids. A
 * directory today, which the processes of a fleet share; the calls are those an S3-compatible
 * object store can answer too (a put that never overwrites, a delete, a local copy to read).
 */
export interface SegmentStore {
  /** Receives an upload into local scratch; the caller discards it unless a unit keeps it. */
  receive(body: Readable, limit: number): Promise<IncomingSegment>;
  discard(file: string): Promise<void>;
  /** Stores the upload as unit `u`'s media and gives its key; never replaces stored media. */
  keep(operationId: string, u: number, segment: IncomingSegment): Promise<string>;
  /** Removes kept media whose unit was not committed. */
  remove(key: string): Promise<void>;
  /** A local file holding the media of a key, for the decoders. */
  absolute(key: string): string;
  /** Removes scratch left by uploads cut short (only that older than `before`, when given). */
  removeScratch(before?: number | null): Promise<number>;
}
