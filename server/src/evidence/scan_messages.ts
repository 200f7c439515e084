import type { ScanChoice, SegmentScan } from './segment_scan.js';
import type { SegmentScanErrorKind } from './segment_scan_error.js';

/** What the scanner thread and its pool say to each other. */
export interface ScanRequest extends ScanChoice {
  readonly id: number;
  readonly file: string;
  /** Measures the scan's stages (see StageMeter). */
  readonly measure: boolean;
}

/** Asks the thread to end its decoder and stop: a thread's child processes outlive it. */
export interface CloseRequest {
  readonly close: true;
}

export type ScanReply =
  | { readonly id: number; readonly ok: true; readonly scan: SegmentScan }
  | {
      readonly id: number;
      readonly ok: false;
      readonly kind: SegmentScanErrorKind;
      readonly message: string;
    };
