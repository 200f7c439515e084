import type { PreviewSurface } from '../src/platform/preview_surface.js';
import { percentile } from './figures.js';

export interface CutFigures {
  /** Milliseconds from asking each cut to its answer, sorted. */
  readonly lateness: readonly number[];
  readonly encodedFps: number;
  readonly dropped: number;
  readonly cameraFps: number;
}

/** What runs beside the recorder: shown once the camera is open, told of every cut. */
export interface BesideRecorder {
  cut(index: number): void;
  close(): void;
}

/**
 * Ten cuts of 1.2 s by the gapless recorder's browser host on a canvas camera; `beside` puts
 * something on the screen meanwhile (the capture screen, say), given the camera's preview.
 */
export async function gaplessCuts(
  width: number,
  height: number,
  beside?: (preview: PreviewSurface) => BesideRecorder,
): Promise<CutFigures> {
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
  const textures = new WebTextureRegistry();
  const host = new WebRecorderHost(() => Promise.resolve(null), {
    files: new MemoryFileStore(),
    textures,
    clock: clock.systemClock,
    timers: clock.systemTimers,
    openCamera: () => Promise.resolve(camera.stream),
  });
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let shown: BesideRecorder | undefined;
  try {
    const opened = (await host.handle('open', {
      width,
      height,
      bitrate: 16_000_000,
      fps: 30,
      audio: false,
    })) as { textureId: number };
    const preview = textures.surface(opened.textureId);
    if (beside && preview) shown = beside(preview);
    const started = performance.now();
    await host.handle('start', null);
    const lateness: number[] = [];
    for (let i = 0; i < 10; i++) {
      await sleep(1140);
      const asked = performance.now();
      await host.handle('cut', null);
      lateness.push(performance.now() - asked);
      shown?.cut(i);
    }
    const seconds = (performance.now() - started) / 1000;
    return {
      lateness: lateness.sort((a, b) => a - b),
      encodedFps: host.stats.encoded / seconds,
      dropped: host.stats.dropped,
      cameraFps: camera.frames / seconds,
    };
  } finally {
    shown?.close();
    await host.handle('close', null);
    camera.stop();
  }
}

/** "cut lateness p50 12 ms, p95 30 ms; encoder 29.8 fps (0 frames dropped, camera drew 30 fps)" */
export function cutLine(figures: CutFigures): string {
  const { lateness } = figures;
  return (
    `cut lateness p50 ${percentile(lateness, 50).toFixed(0)} ms, ` +
    `p95 ${percentile(lateness, 95).toFixed(0)} ms; encoder ${figures.encodedFps.toFixed(1)} fps ` +
    `(${figures.dropped} frames dropped, camera drew ${figures.cameraFps.toFixed(1)} fps)`
  );
}
