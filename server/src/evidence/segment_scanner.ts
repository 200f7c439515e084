import { availableParallelism } from 'node:os';
import { ScanPool } from './scan_pool.js';
import type { SegmentScan } from './segment_scan.js';
import type { QrArea } from './qr_detector.js';

export type { FoundCode, SegmentScan } from './segment_scan.js';
export type { QrArea } from './qr_detector.js';
export { SegmentScanError } from './segment_scan_error.js';
export type { SegmentScanErrorKind } from './segment_scan_error.js';

/** Reads a segment's video stream and the QR codes its frames show, off the event loop. */
export interface SegmentScanner {
  scan(file: string, options?: ScanOptions): Promise<SegmentScan>;
  close(): Promise<void>;
}

export interface ScanOptions {
  /**
   * Reads frames spread over the unit as well as its key frames: a unit that begins on an
   * earlier code (the other phone had not turned to the next one yet) shows the live one later.
   */
  readonly spread?: boolean;
  /** Measures the cost of each stage of the scan into `SegmentScan.costs`. */
  readonly measure?: boolean;
  /**
   * Where the capture's code was last seen, in fractions of the frame: looked at first, at a
   * reduced size, before the whole frame.
   */
  readonly near?: QrArea | null;
}

export interface SegmentScannerOptions {
  /**
   * Scanner threads; each runs one scan (and its ffmpeg) at a time. By default the cores less
   * one, which the event loop keeps.
   */
  readonly workers?: number;
  /**
   * Most frames examined per segment: key frames first, and frames spread over the unit
   * only when the key frames show no code.
   */
  readonly framesPerSegment?: number;
  /** Scans allowed to wait for a thread before new ones are refused. */
  readonly maxQueued?: number;
}

export function createSegmentScanner(options: SegmentScannerOptions = {}): SegmentScanner {
  const {
    workers = Math.max(1, availableParallelism() - 1),
    framesPerSegment = 3,
    maxQueued = 64,
  } = options;
  if (!Number.isInteger(workers) || workers < 1) {
    throw new RangeError(`scanner: bad workers ${workers}`);
  }
  if (!Number.isInteger(framesPerSegment) || framesPerSegment < 1) {
    throw new RangeError(`scanner: bad framesPerSegment ${framesPerSegment}`);
  }
  const pool = new ScanPool({ workers, maxQueued });
  return {
    scan: (file, scan = {}) =>
      pool.scan(
        file,
        { framesPerSegment, spread: scan.spread ?? false, near: scan.near ?? null },
        scan.measure ?? false,
      ),
    close: () => pool.close(),
  };
}
