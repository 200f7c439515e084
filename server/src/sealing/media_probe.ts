/*
 * Reads a video's size, codec, frame rate and duration through ffprobe. `probeMedia` runs the tool
 * and `parseProbe` maps its JSON, so the mapping can be used without a process.
 */
import type { MediaProbe } from './capture_facts.js';
import { requireAbsolute, runTool } from './run_tool.js';

interface ProbeJson {
  streams?: {
    codec_name?: string;
    width?: number;
    height?: number;
    avg_frame_rate?: string;
    r_frame_rate?: string;
  }[];
  format?: { duration?: string };
}

/** "30000/1001" → 29970 (thousandths of a frame per second); 0 when unknown. */
function frameRateMilli(rate: string | undefined): number {
  const [num, den] = (rate ?? '').split('/').map(Number);
  // Negated comparisons also reject NaN and undefined, which `num <= 0` would let through; "0/0"
  // and a missing rate both end here.
  if (!(num > 0) || !(den > 0)) return 0;
  return Math.round((num / den) * 1000);
}

/** Parses what `ffprobe -of json -show_streams -show_format` prints for one video stream. */
export function parseProbe(json: string): MediaProbe {
  // The cast checks nothing at run time, hence the optional fields and the fallbacks below.
  const probe = JSON.parse(json) as ProbeJson;
  const stream = probe.streams?.[0];
  if (!stream) throw new Error('ffprobe found no video stream');
  const avg = frameRateMilli(stream.avg_frame_rate);
  return {
    width: stream.width ?? 0,
    height: stream.height ?? 0,
    codec: stream.codec_name ?? 'unknown',
    frameRateMilli: avg > 0 ? avg : frameRateMilli(stream.r_frame_rate),
    durationMs: Math.round(Number(probe.format?.duration ?? 0) * 1000),
  };
}

export async function probeMedia(file: string): Promise<MediaProbe> {
  // Selecting `v:0` makes `streams[0]` the first video stream, so audio cannot take its place.
  const out = await runTool('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=codec_name,width,height,avg_frame_rate,r_frame_rate:format=duration',
    '-of',
    'json',
    requireAbsolute(file),
  ]);
  return parseProbe(out.toString('utf8'));
}
