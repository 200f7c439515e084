import { StageMeter, type UnitCosts } from '../costs/stage_meter.js';
import { decodeFrames } from './frame_decoder.js';
import type { DecodedFrame, FrameChoice } from './frame_decoder.js';
import type { KeyFrameReader } from './key_frame_reader.js';
import { detectQrCodes } from './qr_detector.js';
import type { QrArea } from './qr_detector.js';
import { SegmentScanError } from './segment_scan_error.js';
import { probeSegment } from './segment_probe.js';
import type { VideoStreamInfo } from './segment_probe.js';

export interface FoundCode {
  readonly text: string;
  /** Time of the frame that shows it, from the start of the segment. */
  readonly atMs: number;
  readonly area: QrArea;
}

export interface SegmentScan extends VideoStreamInfo {
  /** Every code found, frame by frame in time order. */
  readonly codes: readonly FoundCode[];
  /** What each stage of the scan cost, when it was asked to measure. */
  readonly costs: UnitCosts;
}

/** Key frames closer than this show nothing new. */
const keyFrameSpacingMs = 250;

/**
 * Key frames come almost for free (a unit starts with one, and nothing between them needs
 * decoding); only when they show no code are frames spread over the unit decoded as well.
 */
export async function scanSegment(
  file: string,
  framesPerSegment: number,
  reader: KeyFrameReader,
  meter = new StageMeter(false),
): Promise<SegmentScan> {
  const keyFrames: FrameChoice = {
    keyFramesOnly: true,
    maxFrames: framesPerSegment,
    spacingMs: keyFrameSpacingMs,
  };
  // Both run side by side; the probe's refusal names the fault best ("no video stream"), so it
  // wins over the decoder's, whichever finishes first.
  const decoding = reader
    .read(file, keyFrames, meter)
    .catch(() => meter.measure('decode', () => decode(file, keyFrames)));
  decoding.catch(() => undefined);
  // Measured stages run one after the other, so that no stage's CPU figure holds another's.
  if (meter.enabled) await decoding.catch(() => undefined);
  const info = await meter.measure('probe', () => probeSegment(file));
  const frames = await decoding;
  const codes = await meter.measure('qr', () => findCodes(frames));
  if (codes.length > 0 || frames.length >= framesPerSegment) {
    return { ...info, codes, costs: meter.result };
  }
  const spread: FrameChoice = {
    keyFramesOnly: false,
    maxFrames: framesPerSegment,
    spacingMs: info.durationMs / framesPerSegment,
  };
  const spreadFrames = await meter.measure('decode', () => decode(file, spread));
  const spreadCodes = await meter.measure('qr', () => findCodes(spreadFrames));
  return { ...info, codes: spreadCodes, costs: meter.result };
}

async function decode(file: string, choice: FrameChoice): Promise<DecodedFrame[]> {
  return decodeFrames(file, choice).catch((error: unknown) => {
    const detail = error instanceof Error ? error.message : String(error);
    throw new SegmentScanError('unreadable', `segment: frames not decodable (${detail})`, {
      cause: error,
    });
  });
}

async function findCodes(frames: readonly DecodedFrame[]): Promise<FoundCode[]> {
  const found: FoundCode[] = [];
  for (const frame of frames) {
    for (const code of await detectQrCodes(frame)) found.push({ ...code, atMs: frame.atMs });
  }
  return found;
}
