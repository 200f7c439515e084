import { rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { sha256File } from '../crypto/sha256.js';
import { runProcess } from '../media/run_process.js';
import type { MediaProbe } from './capture_facts.js';

export interface AssembledVideo {
  readonly file: string;
  readonly sha256: string;
  /** Whether the segments were joined without re-encoding. */
  readonly streamCopy: boolean;
}

/** Stream copy needs every segment to carry the same codec, size and frame rate. */
export function canStreamCopy(probes: readonly MediaProbe[]): boolean {
  if (probes.length === 0) return false;
  const first = probes[0];
  return probes.every(
    (probe) =>
      probe.codec === first.codec &&
      probe.width === first.width &&
      probe.height === first.height &&
      probe.frameRateMilli === first.frameRateMilli,
  );
}

/** One line of an ffconcat list; the quoting of the concat demuxer, not of a shell. */
const concatLine = (file: string): string => `file '${file.replaceAll("'", "'\\''")}'`;

/**
 * Segments that differ are decoded each with its own decoder and joined by the concat filter,
 * every one fitted into the first one's frame. Only the picture is kept on this path: sound
 * tracks need not exist in every segment, which the filter would require.
 */
function reencodeArgs(segments: readonly AssemblySegment[], partial: string): string[] {
  const first = segments[0].probe;
  const { width, height } = first;
  const fit = `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${first.frameRateMilli / 1000},format=yuv420p`;
  const graph = [
    ...segments.map((_, i) => `[${i}:v:0]${fit}[v${i}]`),
    `${segments.map((_, i) => `[v${i}]`).join('')}concat=n=${segments.length}:v=1:a=0[out]`,
  ].join(';');
  // No -xerror: a frame of an accepted unit that does not decode is concealed, so one bad unit
  // never fails the whole capture. An input that cannot be opened still fails it.
  return [
    '-v',
    'error',
    '-y',
    ...segments.flatMap((segment) => ['-i', segment.file]),
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    partial,
  ];
}

function copyArgs(list: string, partial: string): string[] {
  return [
    '-v',
    'error',
    '-y',
    // A segment that cannot be read must fail the assembly, not be skipped.
    '-xerror',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    '-map',
    '0:v:0',
    '-map',
    '0:a?',
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    partial,
  ];
}

/** Re-encoding a long capture takes minutes; only a stuck ffmpeg takes longer. */
const ASSEMBLY_TIMEOUT_MS = 20 * 60_000;

/** The concat list names files by path, so every path must be absolute to mean one file. */
function requireAbsolute(file: string): void {
  if (!isAbsolute(file)) throw new Error(`not an absolute path: ${file}`);
}

export interface AssemblySegment {
  readonly file: string;
  readonly probe: MediaProbe;
}

/**
 * Joins the segments, in the order given, into one MP4 at `output`: by stream copy when the
 * segments allow it, by re-encoding otherwise. The file appears only once it is complete.
 */
export async function assembleVideo(
  segments: readonly AssemblySegment[],
  output: string,
): Promise<AssembledVideo> {
  if (segments.length === 0) throw new Error('no segment to assemble');
  for (const { file } of [...segments, { file: output }]) requireAbsolute(file);
  const streamCopy = canStreamCopy(segments.map((segment) => segment.probe));
  const list = `${output}.concat.txt`;
  const partial = `${output}.partial.mp4`;
  try {
    if (streamCopy) {
      const lines = segments.map((segment) => concatLine(segment.file));
      await writeFile(list, `ffconcat version 1.0\n${lines.join('\n')}\n`);
      await runProcess('ffmpeg', copyArgs(list, partial), { timeoutMs: ASSEMBLY_TIMEOUT_MS });
    } else {
      await runProcess('ffmpeg', reencodeArgs(segments, partial), {
        timeoutMs: ASSEMBLY_TIMEOUT_MS,
      });
    }
    await rename(partial, output);
  } finally {
    await rm(list, { force: true });
    await rm(partial, { force: true });
  }
  return { file: output, sha256: await sha256File(output), streamCopy };
}
