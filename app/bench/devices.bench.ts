/*
 * Times the QR matrix, QR painting and sound code work, and prints figures for the gapless
 * recorder and the H.264 encoder. The harness samples the QR and sound benchmarks repeatedly, and
 * painting is skipped where no 2D context exists. The recorder suite needs a browser; its
 * measurements go through once and SINGLE at 1080p and 2160p, so the printed lines are the result,
 * not the harness's timings.
 */
import { Base45, soundPattern, soundPcm16 } from '@orvane/protocol';
import { bench, describe } from 'vitest';
import { QrMatrix } from '../src/qr/qr_matrix.js';
import { QrPainter } from '../src/qr/qr_painter.js';
import { once, SINGLE } from './figures.js';
import { cutLine, gaplessCuts } from './gapless_cuts.js';

const inBrowser = typeof document !== 'undefined';

/** 150-character Base45 texts (100 bytes each), more of them than the cache holds. */
const texts = Array.from({ length: 32 }, (_, i) => Base45.encode(new Uint8Array(100).fill(i + 1)));
/**
 * Shared by all iterations and never reset, so the modulo walks the 32 texts in a ring and a text
 * comes back only after the 31 others.
 */
let next = 0;

describe('QR matrices', () => {
  bench('QrMatrix.forText, 150 Base45 characters, cache miss', () => {
    QrMatrix.forText(texts[next++ % texts.length]);
  });

  const matrix = QrMatrix.forText(texts[0]);
  const canvas = inBrowser ? document.createElement('canvas') : undefined;
  const context = canvas?.getContext('2d');
  if (canvas) {
    // 297 units at ratio 3 make 891 pixels, which must agree with the transform and the sizes
    // passed to paint.
    canvas.width = 891;
    canvas.height = 891;
  }
  bench.skipIf(!context)('QrPainter.paint on a 297 × 297 canvas at ratio 3 (Chromium)', () => {
    if (!context) return;
    // setTransform replaces the matrix, where scale would multiply it again on each iteration.
    context.setTransform(3, 0, 0, 3, 0, 0);
    new QrPainter(matrix, 3, 4).paint(context, 297, 297);
  });
});

describe('sound code', () => {
  const pattern = soundPattern(new Uint8Array(64).fill(7));
  bench('soundPcm16 of one pattern (28 800 samples)', () => {
    soundPcm16(pattern);
  });
});

async function gaplessFigures(width: number, height: number): Promise<void> {
  console.log(`gapless ${height}p: ${cutLine(await gaplessCuts(width, height))}`);
}

/** Frames per second the H.264 encoder takes when fed as fast as it accepts them. */
async function encoderThroughput(width: number, height: number): Promise<void> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return;
  let outputs = 0;
  const encoder = new VideoEncoder({
    output: () => {
      outputs++;
    },
    error: (error) => {
      throw error;
    },
  });
  encoder.configure({
    codec: 'avc1.640033',
    width,
    height,
    bitrate: 16_000_000,
    framerate: 30,
    avc: { format: 'avc' },
  });
  const frames = 90;
  const started = performance.now();
  for (let i = 0; i < frames; i++) {
    context.fillStyle = `hsl(${(i * 7) % 360} 60% 50%)`;
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#fff';
    context.fillRect((i * 17) % width, (i * 11) % height, width / 8, height / 8);
    const frame = new VideoFrame(canvas, { timestamp: (i * 1_000_000) / 30 });
    // Frames 0, 36 and 72 are key frames: one every 36 / 30 = 1.2 s of video, the length of a cut.
    encoder.encode(frame, { keyFrame: i % 36 === 0 });
    frame.close();
  }
  // Waits for the queued frames to come out; without it the count and the elapsed time would miss
  // them.
  await encoder.flush();
  encoder.close();
  const fps = (outputs / (performance.now() - started)) * 1000;
  console.log(
    `encoder ${height}p: ${fps.toFixed(1)} frames per second at most (${outputs} frames)`,
  );
}

describe.skipIf(!inBrowser)('gapless recorder in Chromium (figures printed)', () => {
  for (const [width, height] of [
    [1920, 1080],
    [3840, 2160],
  ] as const) {
    bench(
      `10 cuts of 1.2 s at ${height}p`,
      once(() => gaplessFigures(width, height)),
      SINGLE,
    );
    bench(
      `encoder throughput at ${height}p`,
      once(() => encoderThroughput(width, height)),
      SINGLE,
    );
  }
});
