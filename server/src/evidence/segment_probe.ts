/*
 * Asks ffprobe for a file's first video stream and turns its JSON into the size, duration, codec
 * and frame rate. probeSegment runs the process and hands its output to parseProbe, which needs no
 * file and can be called alone. Missing timing becomes 0, while a missing stream, codec or size is
 * an error.
 */
import { mediaFileUrl, runProcess } from '../media/run_process.js';
import { SegmentScanError } from './segment_scan_error.js';

/** What the container says of the segment's video, as a viewer sees it (rotation applied). */
export interface VideoStreamInfo {
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly codec: string;
  readonly frameRate: number;
}

export async function probeSegment(file: string): Promise<VideoStreamInfo> {
  const args = [
    ...['-v', 'error', '-select_streams', 'v:0', '-of', 'json'],
    ...['-show_entries', 'stream=codec_name,width,height,avg_frame_rate,r_frame_rate,duration'],
    ...['-show_entries', 'stream_side_data=rotation', '-show_entries', 'format=duration'],
    mediaFileUrl(file),
  ];
  // Whatever makes the run fail is reported as 'unreadable', with the first error kept as its
  // cause.
  const output = await runProcess('ffprobe', args, { timeoutMs: 10_000 }).catch(
    (error: unknown) => {
      const detail = error instanceof Error ? error.message : String(error);
      throw new SegmentScanError('unreadable', `segment: unreadable video (${detail})`, {
        cause: error,
      });
    },
  );
  return parseProbe(output.stdout.toString('utf8'));
}

interface ProbeJson {
  streams?: {
    codec_name?: string;
    width?: number;
    height?: number;
    avg_frame_rate?: string;
    r_frame_rate?: string;
    duration?: string;
    side_data_list?: { rotation?: number }[];
  }[];
  format?: { duration?: string };
}

export function parseProbe(json: string): VideoStreamInfo {
  const probe = JSON.parse(json) as ProbeJson;
  const stream = probe.streams?.[0];
  const { codec_name: codec, width, height } = stream ?? {};
  if (stream === undefined || codec === undefined || width === undefined || height === undefined) {
    throw new SegmentScanError('no_video', 'segment: no video stream');
  }
  // Side data entries of other kinds carry no rotation, so the first one that has it is taken.
  const rotation = stream.side_data_list?.find((data) => data.rotation !== undefined)?.rotation;
  // The sign does not matter: -90 and 270 both leave 90 and swap the sides, 180 leaves 0 and keeps
  // them.
  const quarterTurn = rotation !== undefined && Math.abs(rotation) % 180 === 90;
  // Text such as "N/A" becomes NaN here, and so a duration of 0 below.
  const seconds = Number(stream.duration ?? probe.format?.duration ?? Number.NaN);
  return {
    width: quarterTurn ? height : width,
    height: quarterTurn ? width : height,
    durationMs: Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0,
    codec,
    frameRate: ratio(stream.avg_frame_rate) ?? ratio(stream.r_frame_rate) ?? 0,
  };
}

/** ffprobe writes rates as "30000/1001", and "0/0" when it does not know. */
function ratio(text: string | undefined): number | undefined {
  const match = /^(\d+)\/(\d+)$/.exec(text ?? '');
  if (match === null) return undefined;
  // 0/0 gives NaN and 30/0 gives Infinity; both become undefined, as a rate of 0 does, so that the
  // caller's ?? moves on to its next choice.
  const value = Number(match[1]) / Number(match[2]);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}
