import { Base45, soundPattern, soundPcm16 } from '@orvane/protocol';
import { bench, describe } from 'vitest';
import { QrMatrix } from '../src/qr/qr_matrix.js';
import { QrPainter } from '../src/qr/qr_painter.js';

const inBrowser = typeof document !== 'undefined';

/** 150-character Base45 texts (100 bytes each), more of them than the cache holds. */
const texts = Array.from({ length: 32 }, (_, i) => Base45.encode(new Uint8Array(100).fill(i + 1)));
let next = 0;

describe('QR matrices', () => {
  bench('QrMatrix.forText, 150 Base45 characters, cache miss', () => {
    QrMatrix.forText(texts[next++ % texts.length]);
  });

  const matrix = QrMatrix.forText(texts[0]);
  const canvas = inBrowser ? document.createElement('canvas') : undefined;
  const context = canvas?.getContext('2d');
  if (canvas) {
    canvas.width = 891;
    canvas.height = 891;
  }
  bench.skipIf(!context)('QrPainter.paint on a 297 × 297 canvas at ratio 3 (Chromium)', () => {
    if (!context) return;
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

/** Percentile of sorted values, nearest rank. */
function percentile(sorted: readonly number[], p: number): number {
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

async function gaplessFigures(width: number, height: number): Promise<void> {
  const [
    { CanvasCamera },
    { WebRecorderHost },
    { MemoryFileStore },
    { WebTextureRegistry },
    clock,
  ] = await Promise.all([
    import('../src/testing/canvas_camera.js'),
    import('../src/platform/web/host/web_recorder_host.js'),
    import('../src/platform/web/memory_file_store.js'),
    import('../src/platform/web/web_texture_registry.js'),
    import('../src/platform/clock.js'),
  ]);
  const camera = new CanvasCamera(width, height);
  camera.run();
  const host = new WebRecorderHost(() => Promise.resolve(null), {
    files: new MemoryFileStore(),
    textures: new WebTextureRegistry(),
    clock: clock.systemClock,
    timers: clock.systemTimers,
    openCamera: () => Promise.resolve(camera.stream),
  });
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  try {
    await host.handle('open', { width, height, bitrate: 16_000_000, fps: 30, audio: false });
    const started = performance.now();
    await host.handle('start', null);
    const lateness: number[] = [];
    for (let i = 0; i < 10; i++) {
      await sleep(1140);
      const asked = performance.now();
      await host.handle('cut', null);
      lateness.push(performance.now() - asked);
    }
    const seconds = (performance.now() - started) / 1000;
    lateness.sort((a, b) => a - b);
    console.log(
      `gapless ${height}p: cut lateness p50 ${percentile(lateness, 50).toFixed(0)} ms, ` +
        `p95 ${percentile(lateness, 95).toFixed(0)} ms; encoder ${(host.stats.encoded / seconds).toFixed(1)} fps ` +
        `(${host.stats.dropped} frames dropped, camera drew ${(camera.frames / seconds).toFixed(1)} fps)`,
    );
  } finally {
    await host.handle('close', null);
    camera.stop();
  }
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
    encoder.encode(frame, { keyFrame: i % 36 === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  const fps = (outputs / (performance.now() - started)) * 1000;
  console.log(
    `encoder ${height}p: ${fps.toFixed(1)} frames per second at most (${outputs} frames)`,
  );
}

// Each figure is measured once, however often the harness calls the benchmark.
const measured = new Map<string, Promise<void>>();
function once(key: string, measure: () => Promise<void>): Promise<void> {
  let run = measured.get(key);
  if (!run) {
    run = measure();
    measured.set(key, run);
  }
  return run;
}

describe.skipIf(!inBrowser)('gapless recorder in Chromium (figures printed)', () => {
  const single = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  for (const [width, height] of [
    [1920, 1080],
    [3840, 2160],
  ] as const) {
    bench(
      `10 cuts of 1.2 s at ${height}p`,
      () => once(`cuts ${height}`, () => gaplessFigures(width, height)),
      single,
    );
    bench(
      `encoder throughput at ${height}p`,
      () => once(`encoder ${height}`, () => encoderThroughput(width, height)),
      single,
    );
  }
});
