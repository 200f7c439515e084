import { StageMeter, type UnitCosts } from '../costs/stage_meter.js';
import { readFile } from 'node:fs/promises';
import { Mp4FormatError, readMp4VideoTrack } from '../media/mp4_video_track.js';
import type { Mp4VideoTrack } from '../media/mp4_video_track.js';
import { decodeFrames } from './frame_decoder.js';
import type { DecodedFrame, FrameChoice } from './frame_decoder.js';
import type { KeyFrameReader } from './key_frame_reader.js';
import { findFrameCodes } from './code_finder.js';
import type { QrArea } from './qr_detector.js';
import { SegmentScanError } from './segment_scan_error.js';
import { probeSegment } from './segment_probe.js';
import { trackFacts } from './track_facts.js';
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
  /** Frames spread over the unit were read, not only its key frames. */
  readonly spread: boolean;
  /**
   * Some frame's codes were read only around the place asked for: the rest of that frame may
   * show more.
   */
  readonly near: boolean;
  /** What each stage of the scan cost, when it was asked to measure. */
  readonly costs: UnitCosts;
}

/** Which frames a scan reads, and where it looks for codes first. */
export interface ScanChoice {
  readonly framesPerSegment: number;
  /** Frames spread over the unit are read even when its key frames show codes. */
  readonly spread: boolean;
  /** Where the capture's code was last seen, in fractions of the frame. */
  readonly near: QrArea | null;
}

/** Key frames closer than this show nothing new. */
const keyFrameSpacingMs = 250;

/**
 * The stream facts come from the segment's boxes, read in-process: no process is started for
 * a unit the reader can read. Key frames come almost for free (a unit starts with one, and
 * nothing between them needs decoding); only when they show no code, or when asked, are frames
 * spread over the unit decoded as well.
 */
export async function scanSegment(
  file: string,
  reader: KeyFrameReader,
  choice: ScanChoice,
  meter = new StageMeter(false),
): Promise<SegmentScan> {
  const { framesPerSegment, spread, near } = choice;
  const keyFrames: FrameChoice = {
    keyFramesOnly: true,
    maxFrames: framesPerSegment,
    spacingMs: keyFrameSpacingMs,
  };
  const media = await meter.measure('mp4', () => readTrack(file));
  const facts = trackFacts(media.track);
  // Only a track whose sample entry gives no size is left to ffprobe to judge.
  const info =
    facts.width > 0 && facts.height > 0
      ? facts
      : await meter.measure('probe', () => probeSegment(file));
  // What the long-lived decoder refuses (another codec, a decoder fault) is decoded the slow way.
  const read = await reader.readTrack(media.bytes, media.track, keyFrames, meter).catch(() => null);
  const frames = read ?? (await meter.measure('decode', () => decode(file, keyFrames)));
  const keyCodes = await meter.measure('qr', () => findCodes(frames, near));
  const { codes } = keyCodes;
  if (!spread && (codes.length > 0 || frames.length >= framesPerSegment)) {
    return { ...info, codes, spread: false, near: keyCodes.near, costs: meter.result };
  }
  const spreadFrames: FrameChoice = {
    keyFramesOnly: false,
    maxFrames: framesPerSegment,
    spacingMs: info.durationMs / framesPerSegment,
  };
  const spreadPictures = await meter.measure('decode', () => decode(file, spreadFrames));
  const later = (await meter.measure('qr', () => findCodes(spreadPictures, null))).codes;
  // The spread frames begin on the first key frame again: each frame's codes are kept once.
  const keyTimes = new Set(codes.map((code) => code.atMs));
  const merged = [...codes, ...later.filter((code) => !keyTimes.has(code.atMs))];
  return {
    ...info,
    codes: merged.sort((a, b) => a.atMs - b.atMs),
    spread: true,
    near: keyCodes.near,
    costs: meter.result,
  };
}

/**
 * The segment's bytes and video track. A file whose boxes do not hold together, or whose video
 * samples are not all in it, is refused: it could not be assembled with the others, and its
 * frames alone do not tell (a cut file can still show its code in the frames that remain).
 */
async function readTrack(file: string): Promise<{ bytes: Uint8Array; track: Mp4VideoTrack }> {
  const bytes = await readFile(file).catch((error: unknown) => {
    const detail = error instanceof Error ? error.message : String(error);
    throw new SegmentScanError('unreadable', `segment: unreadable video (${detail})`, {
      cause: error,
    });
  });
  let track: Mp4VideoTrack;
  try {
    track = readMp4VideoTrack(bytes);
  } catch (error) {
    if (!(error instanceof Mp4FormatError)) throw error;
    const reason = error.message.replace(/^mp4: /, '');
    throw new SegmentScanError('incomplete', `segment: not a complete MP4: ${reason}`, {
      cause: error,
    });
  }
  if (track.samples.length === 0) {
    throw new SegmentScanError('incomplete', 'segment: not a complete MP4: no video sample');
  }
  return { bytes: new Uint8Array(bytes), track };
}

async function decode(file: string, choice: FrameChoice): Promise<DecodedFrame[]> {
  return decodeFrames(file, choice).catch((error: unknown) => {
    const detail = error instanceof Error ? error.message : String(error);
    throw new SegmentScanError('unreadable', `segment: frames not decodable (${detail})`, {
      cause: error,
    });
  });
}

/** Each frame's codes; a frame is read first where the previous one showed its code. */
async function findCodes(
  frames: readonly DecodedFrame[],
  first: QrArea | null,
): Promise<{ codes: FoundCode[]; near: boolean }> {
  const codes: FoundCode[] = [];
  let near = first;
  let nearOnly = false;
  for (const frame of frames) {
    const found = await findFrameCodes(frame, near);
    nearOnly ||= found.near;
    for (const code of found.codes) codes.push({ ...code, atMs: frame.atMs });
    near = found.codes.at(0)?.area ?? near;
  }
  return { codes, near: nearOnly };
}
