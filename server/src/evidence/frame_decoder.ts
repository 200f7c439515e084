import type { GreyFrame } from './qr_detector.js';
import { mediaFileUrl, runProcess } from '../media/run_process.js';

export interface DecodedFrame extends GreyFrame {
  /** Presentation time in the segment. */
  readonly atMs: number;
}

export interface FrameChoice {
  /** Decodes key frames only: no decoding work for the frames between them. */
  readonly keyFramesOnly: boolean;
  readonly maxFrames: number;
  /** Frames kept are at least this far apart. */
  readonly spacingMs: number;
}

/** Longest side of the frames handed to the detector: enough modules per pixel, little work. */
export const detectionSide = 1280;

/** Decodes a few frames of a segment as grey images no larger than the detection size. */
export async function decodeFrames(file: string, choice: FrameChoice): Promise<DecodedFrame[]> {
  const { stdout, stderr } = await runProcess('ffmpeg', decoderArgs(file, choice), {
    maxStdoutBytes: choice.maxFrames * detectionSide * detectionSide,
    timeoutMs: 10_000,
  });
  return splitFrames(stdout, frameInfos(stderr));
}

export function decoderArgs(file: string, choice: FrameChoice): string[] {
  const spacing = (choice.spacingMs / 1000).toFixed(3);
  const box = `'min(${detectionSide},iw)':'min(${detectionSide},ih)'`;
  const filters = [
    `select='isnan(prev_selected_t)+gte(t-prev_selected_t\\,${spacing})'`,
    `scale=${box}:force_original_aspect_ratio=decrease:force_divisible_by=2`,
    // Logs each frame's size and time; the raw output carries neither.
    'showinfo',
  ];
  return [
    ...['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'info', '-threads', '1'],
    ...(choice.keyFramesOnly ? ['-skip_frame', 'nokey'] : []),
    ...['-i', mediaFileUrl(file), '-map', '0:v:0', '-an', '-sn', '-dn'],
    ...['-vf', filters.join(','), '-fps_mode', 'passthrough', '-frames:v', `${choice.maxFrames}`],
    ...['-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
  ];
}

interface FrameInfo {
  readonly width: number;
  readonly height: number;
  readonly atMs: number;
}

const showinfoLine = /\bn:\s*\d+\s.*\bpts_time:\s*(-?[\d.]+)\b.*\bs:(\d+)x(\d+)\b/;

export function frameInfos(log: string): FrameInfo[] {
  return (
    log
      .split('\n')
      // Only the filter's own lines: the file's metadata is logged too, indented, and must not pass.
      .filter((line) => line.startsWith('[Parsed_showinfo_'))
      .flatMap((line) => {
        const match = showinfoLine.exec(line);
        if (match === null) return [];
        const [, time = '0', width = '0', height = '0'] = match;
        return [
          {
            width: Number(width),
            height: Number(height),
            atMs: Math.max(0, Math.round(Number(time) * 1000)),
          },
        ];
      })
  );
}

export function splitFrames(raw: Uint8Array, infos: readonly FrameInfo[]): DecodedFrame[] {
  const frames: DecodedFrame[] = [];
  let offset = 0;
  for (const info of infos) {
    const size = info.width * info.height;
    if (offset + size > raw.length) break;
    frames.push({ ...info, luma: raw.subarray(offset, offset + size) });
    offset += size;
  }
  return frames;
}
