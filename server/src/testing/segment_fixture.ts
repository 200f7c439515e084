import { runProcess } from '../media/run_process.js';

export interface SegmentFixture {
  readonly durationMs: number;
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
  /** Intervals, in milliseconds of video time, during which the picture brightens as under a torch. */
  readonly flashes?: readonly (readonly [number, number])[];
  /** libx264 by default; mpeg4 makes a segment that cannot be joined by stream copy. */
  readonly codec?: 'libx264' | 'mpeg4';
}

/** Writes a small real MP4 segment for tests and benchmarks (a moving test pattern). */
export async function makeSegment(file: string, fixture: SegmentFixture): Promise<void> {
  const {
    durationMs,
    width = 320,
    height = 240,
    fps = 30,
    flashes = [],
    codec = 'libx264',
  } = fixture;
  const enable = flashes
    .map(([from, to]) => `between(t,${from / 1000},${(to - 1) / 1000})`)
    .join('+');
  const filters = [
    'format=yuv420p',
    ...(enable === '' ? [] : [`eq=brightness=0.35:enable='${enable}'`]),
  ];
  await runProcess('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=${fps}:duration=${durationMs / 1000}`,
    '-vf',
    filters.join(','),
    '-c:v',
    codec,
    ...(codec === 'libx264' ? ['-preset', 'ultrafast', '-g', String(fps)] : ['-q:v', '5']),
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    file,
  ]);
}
