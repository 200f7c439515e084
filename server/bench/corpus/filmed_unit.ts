import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { runProcess } from '../../src/media/run_process.js';
import type { TaskLimiter } from '../../src/sealing/task_limiter.js';
import { cachedFilm } from '../../src/testing/film_cache.js';

/** How phone B's camera sees phone A's screen for a whole capture. */
export interface Look {
  readonly width: number;
  readonly height: number;
  /** Gaussian blur of the filmed screen, in pixels; 0 for a sharp focus. */
  readonly blur: number;
  /** Sensor noise strength (0–100). */
  readonly noise: number;
  /** The screen's own pixel grid, filmed: moiré once the camera resamples it. */
  readonly moire: boolean;
  /** The camera's tilt against the screen: how far the far edge shrinks, as a share of it. */
  readonly keystone: number;
}

/** From `atMs` of the unit on, the other phone's screen shows this code (null: no code). */
export interface Shot {
  readonly atMs: number;
  readonly text: string | null;
}

export interface FilmedUnit {
  readonly look: Look;
  readonly durationMs: number;
  /** In time order, the first at 0. */
  readonly shots: readonly Shot[];
}

const FPS = 30;
/** The other phone's screen fills this share of the frame's shorter side. */
const SCREEN_SHARE = 0.5;
const ROOM = '0x6f767e';
const cacheDir = join(tmpdir(), 'orvane-forensic-corpus');

/**
 * One unit as phone B films it: an H.264 MP4 with one key frame at the start, of the other
 * phone's screen, tilted, slightly out of focus, with its pixel grid and the sensor's noise,
 * moving a little in the hand. A unit that spans a turn of the code shows both codes. Each call
 * gives distinct bytes; the film itself is cached by its recipe.
 */
export async function filmUnit(unit: FilmedUnit, encoders: TaskLimiter): Promise<Uint8Array> {
  const inputs = unit.shots.map((shot, i) => (shot.text === null ? null : `${i}.png`));
  const recipe = JSON.stringify([unit, filmArgs(unit, inputs, 'out.mp4')]);
  return cachedFilm(cacheDir, recipe, async (output, scratch) => {
    const pngs = inputs.map((input) => (input === null ? null : `${scratch}.${input}`));
    try {
      for (const [i, shot] of unit.shots.entries()) {
        const png = pngs[i];
        if (shot.text === null || png === null) continue;
        const image = await QRCode.toBuffer(shot.text, { errorCorrectionLevel: 'M', margin: 4 });
        await writeFile(png, image);
      }
      await encoders.run(() => runProcess('ffmpeg', filmArgs(unit, pngs, output)));
    } finally {
      for (const png of pngs) if (png !== null) await rm(png, { force: true });
    }
  });
}

/** The screen of one shot: scaled, gridded, tilted and blurred once, then held. */
function screenLayer(look: Look, index: number, input: number | null): string {
  const side = Math.round((Math.min(look.width, look.height) * SCREEN_SHARE) / 2) * 2;
  const padded = Math.round((side * 1.2) / 2) * 2;
  const source = input === null ? `color=c=0xf2f2f2:s=${side}x${side}:d=1` : `[${input}:v]`;
  const shrink = Math.round(padded * look.keystone);
  const filters = [
    `scale=${side}:${side}:flags=bilinear`,
    ...(look.moire ? ['drawgrid=w=3:h=3:t=1:c=black@0.2'] : []),
    // The room's colour around the screen, so the tilt's edges blend into it.
    `pad=${padded}:${padded}:(ow-iw)/2:(oh-ih)/2:color=${ROOM}`,
    ...(shrink > 0
      ? [
          `perspective=x0=${shrink}:y0=0:x1=W-${shrink}:y1=${Math.round(shrink / 2)}:` +
            `x2=0:y2=H:x3=W:y3=H-${Math.round(shrink / 2)}:sense=destination`,
        ]
      : []),
    ...(look.blur > 0 ? [`gblur=sigma=${look.blur}`] : []),
    'format=yuva420p',
    'loop=loop=-1:size=1:start=0',
    `setpts=N/${FPS}/TB`,
  ];
  return input === null
    ? `${source},${filters.join(',')}[s${index}]`
    : `${source}${filters.join(',')}[s${index}]`;
}

function filmArgs(unit: FilmedUnit, pngs: readonly (string | null)[], output: string): string[] {
  const { look, shots, durationMs } = unit;
  const frames = Math.max(1, Math.round((durationMs * FPS) / 1000));
  const images = pngs.filter((png) => png !== null);
  let next = 1;
  const inputOf = pngs.map((png) => (png === null ? null : next++));
  const drift = `x='(W-w)/2+${Math.round(look.width / 100)}*sin(t*3)':y='(H-h)/2+${Math.round(look.height / 100)}*cos(t*2)'`;
  const graph = [
    `[0:v]noise=alls=${look.noise}:allf=t[b0]`,
    ...shots.map((_, i) => screenLayer(look, i, inputOf[i] ?? null)),
    ...shots.map((shot, i) => {
      const until = i + 1 < shots.length ? shots[i + 1].atMs : null;
      const when =
        until === null
          ? `gte(t,${shot.atMs / 1000})`
          : `between(t,${shot.atMs / 1000},${(until - 1) / 1000})`;
      return `[b${i}][s${i}]overlay=${drift}:enable='${when}'[b${i + 1}]`;
    }),
    `[b${shots.length}]format=yuv420p[v]`,
  ];
  return [
    // One thread each: the encoders run four at a time on a shared machine.
    ...['-hide_banner', '-loglevel', 'error', '-y', '-filter_threads', '1'],
    ...['-f', 'lavfi', '-i', `color=c=${ROOM}:s=${look.width}x${look.height}:r=${FPS}`],
    ...images.flatMap((png) => ['-i', png]),
    ...['-filter_complex', graph.join(';'), '-map', '[v]', '-frames:v', `${frames}`],
    // A phone records at 16 Mbit/s; one key frame at the cut.
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-threads', '1', '-g', '1000'],
    ...['-b:v', '16M', '-maxrate', '16M', '-bufsize', '16M'],
    ...['-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-f', 'mp4', output],
  ];
}
