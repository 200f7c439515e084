/*
 * Times the work of turning one filmed segment into QR codes at two frame sizes: the whole scan,
 * and its probing, decoding and detection measured apart. The segments are written to a temporary
 * directory while the module loads, before the benchmarks that read them are declared. The wrapper
 * around each benchmark body also stores its elapsed time in one shared map, under the size label
 * and a step name. The closing hook looks the times up by the same strings to print percentiles
 * and ratios, so a step renamed in one place must be renamed in both.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { decodeFrames } from '../src/evidence/frame_decoder.js';
import type { DecodedFrame, FrameChoice } from '../src/evidence/frame_decoder.js';
import { KeyFrameReader } from '../src/evidence/key_frame_reader.js';
import { detectQrCodes } from '../src/evidence/qr_detector.js';
import { probeSegment } from '../src/evidence/segment_probe.js';
import { createSegmentScanner } from '../src/evidence/segment_scanner.js';
import { makeQrSegment } from '../src/testing/qr_segment.js';

// A unit as a phone films it: 1.2 s at 16 Mbit/s, one key frame at the cut.
const text =
  'NCFOXN%TS3DH0YOJ58S S-W5HDC *M0II5EH 9C9 ZD$HO/IDC*L7NAHK4 NB/FSA+C3QF1JJ4T7D3'.repeat(3);
const sizes = [
  ['1080p', 1920, 1080],
  ['2160p', 3840, 2160],
] as const;
/**
 * With a time of 0, the iteration counts alone set how long a benchmark measures.
 */
const options = { iterations: 30, warmupIterations: 3, time: 0 };
const keyFrames: FrameChoice = { keyFramesOnly: true, maxFrames: 3, spacingMs: 250 };
// What the key-frame choice saves: three frames spread over the unit, all frames decoded.
const spreadFrames: FrameChoice = { keyFramesOnly: false, maxFrames: 3, spacingMs: 400 };

const dir = await mkdtemp(join(tmpdir(), 'orvane-evidence-bench-'));
const scanner = createSegmentScanner({ workers: 1 });
const reader = new KeyFrameReader();
const samples = new Map<string, number[]>();

/**
 * Records every call that resolves, warm-up calls included; a rejected one passes its error on and
 * leaves no sample.
 */
function timed(name: string, work: () => Promise<unknown>): () => Promise<void> {
  return async () => {
    const start = performance.now();
    await work();
    const list = samples.get(name) ?? [];
    list.push(performance.now() - start);
    samples.set(name, list);
  };
}

/**
 * Takes the value at a rank, without interpolating: of 30 samples, 0.95 gives index floor(28.5) =
 * 28, the 29th smallest. The minimum keeps a share of 1 inside the array, and an empty list gives
 * NaN.
 */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

afterAll(async () => {
  // Both decoders' owners close before the directory holding their input files goes.
  await scanner.close();
  reader.close();
  await rm(dir, { recursive: true, force: true });
  const rows = [...samples].map(([name, values]) => ({
    name,
    p50: Math.round(percentile(values, 0.5)),
    p95: Math.round(percentile(values, 0.95)),
    runs: values.length,
  }));
  console.table(rows);
  for (const [label] of sizes) {
    const p50 = (name: string): number => percentile(samples.get(`${label} ${name}`) ?? [], 0.5);
    const parts = p50('long-lived decoder') + p50('detection');
    // Below 1 the long-lived decoder is the faster: medians of 40 ms and 100 ms print as 0.40.
    const ratio = p50('long-lived decoder') / p50('ffmpeg key frames');
    console.log(
      `${label}: key frames through the long-lived decoder in ${ratio.toFixed(2)} × the time of` +
        ` an ffmpeg started for the segment;` +
        ` decoding ${Math.round((100 * p50('long-lived decoder')) / parts)} %,` +
        ` detection ${Math.round((100 * p50('detection')) / parts)} % of decode + detect;` +
        ` scan p95 ${Math.round(percentile(samples.get(`${label} scan`) ?? [], 0.95))} ms` +
        ` of a 480 ms receipt budget`,
    );
  }
});

for (const [label, width, height] of sizes) {
  const bytes = await makeQrSegment({ text, durationMs: 1200, width, height, bitrate: 16_000_000 });
  const file = join(dir, `${label}.mp4`);
  await writeFile(file, bytes);
  // Decoded once out here, so that the detection benchmark times no decoding.
  const frames: DecodedFrame[] = await decodeFrames(file, keyFrames);

  describe(`${label} segment, ${Math.round((bytes.length * 8) / 1.2 / 1e5) / 10} Mbit/s`, () => {
    bench(
      'scan (worker thread: probe beside key frames, then detection)',
      timed(`${label} scan`, () => scanner.scan(file)),
      options,
    );
    bench(
      'ffprobe',
      timed(`${label} ffprobe`, () => probeSegment(file)),
      options,
    );
    bench(
      'ffmpeg key frames, a process for the segment',
      timed(`${label} ffmpeg key frames`, () => decodeFrames(file, keyFrames)),
      options,
    );
    bench(
      'key frames through the long-lived decoder',
      timed(`${label} long-lived decoder`, () => reader.read(file, keyFrames)),
      options,
    );
    bench(
      'ffmpeg three frames spread over the unit',
      timed(`${label} ffmpeg spread frames`, () => decodeFrames(file, spreadFrames)),
      options,
    );
    bench(
      'detection in the key frames',
      timed(`${label} detection`, () => Promise.all(frames.map(detectQrCodes))),
      options,
    );
  });
}
