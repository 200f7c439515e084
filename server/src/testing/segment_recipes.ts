import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProcess } from '../media/run_process.js';

/**
 * A segment as ffmpeg remakes it, the ways phones and tools write MP4: the cases every reader
 * of a unit's boxes must read as ffmpeg does. Each is the file name and ffmpeg's output flags.
 */
export const segmentRecipes = {
  'a key frame every third of a second': [
    'gop.mp4',
    ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10'],
  ],
  'a fragmented file': ['fragmented.mp4', ['-c', 'copy', '-movflags', 'frag_keyframe+empty_moov']],
  'a file filmed upright': ['upright.mp4', ['-c', 'copy', '-metadata:s:v:0', 'rotate=90']],
} as const satisfies Record<string, readonly [string, readonly string[]]>;

/** Files the app's recorders made in Chromium with a fake camera. */
export const recordedSegments = {
  'a portrait piece of the gapless recorder': 'gapless_piece_portrait.mp4',
  'a fragmented 2160p recording with sound of the camera recorder': 'media_recorder_with_sound.mp4',
} as const;

export function recordedSegment(name: string): string {
  return fileURLToPath(new URL(`../evidence/recorded/${name}`, import.meta.url));
}

/** `original` remade into `dir` with ffmpeg's output flags. */
export async function remakeSegment(
  original: string,
  dir: string,
  name: string,
  flags: readonly string[],
): Promise<string> {
  const file = join(dir, name);
  await runProcess('ffmpeg', ['-v', 'error', '-i', original, ...flags, file]);
  return file;
}

/** The table's cases, each as a name and a maker of its file. */
export function segmentCases(original: string, dir: string): [string, () => Promise<string>][] {
  return [
    ...Object.entries(segmentRecipes).map(
      ([name, [file, flags]]): [string, () => Promise<string>] => [
        name,
        () => remakeSegment(original, dir, file, flags),
      ],
    ),
    ...Object.entries(recordedSegments).map(([name, file]): [string, () => Promise<string>] => [
      name,
      () => Promise.resolve(recordedSegment(file)),
    ]),
  ];
}
