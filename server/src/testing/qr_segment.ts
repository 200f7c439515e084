import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { runProcess } from '../media/run_process.js';
import { cachedFilm } from './film_cache.js';

export interface QrSegmentOptions {
  readonly text: string;
  readonly durationMs: number;
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
  /** Films the background alone, without a code. */
  readonly blank?: boolean;
  /** Target bit rate in bits per second; by default the encoder's constant quality. */
  readonly bitrate?: number;
  /** The other phone turns to this code at `atMs` of the segment. */
  readonly then?: { readonly text: string; readonly atMs: number };
}

/** Side of the code as a share of the frame's shorter side: a phone held close to the other one. */
const qrShareOfShortSide = 0.5;

/** Light modules around the symbol in the filmed image. */
const quietZone = 4;

const cacheDir = join(tmpdir(), 'orvane-test-segments');

/**
 * An H.264 MP4 that films a QR code of `text` centred on a plain background, with a little
 * drift and sensor noise so that the encoder works as it does on a camera. One key frame at
 * the start, as a phone's recorder cuts its units. Cached by parameters across test runs; each
 * call gives distinct bytes.
 */
export async function makeQrSegment(options: QrSegmentOptions): Promise<Uint8Array> {
  const { width = 1280, height = 720, fps = 30, blank = false } = options;
  const settings = { ...options, width, height, fps, blank };
  // Keyed by the recipe as well, so that a change to it never serves a stale segment.
  const recipe = [
    options.text,
    options.then?.text ?? '',
    ...segmentArgs(settings, ['qr.png', 'then.png'], 'out.mp4'),
  ].join('\n');
  const texts = blank ? [] : [options.text, ...(options.then ? [options.then.text] : [])];
  return cachedFilm(cacheDir, recipe, async (output, scratch) => {
    const pngs = texts.map((_, i) => `${scratch}.${i}.png`);
    try {
      for (const [i, text] of texts.entries()) {
        const image = await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: quietZone });
        await writeFile(pngs[i] ?? '', image);
      }
      await runProcess('ffmpeg', segmentArgs(settings, pngs, output));
    } finally {
      for (const png of pngs) await rm(png, { force: true });
    }
  });
}

/** Where the symbol (without its quiet zone) lies in the first frame, in fractions of the frame. */
export function qrSegmentCodeArea(options: Pick<QrSegmentOptions, 'text' | 'width' | 'height'>): {
  x: number;
  y: number;
  width: number;
  height: number;
} {
  const { width = 1280, height = 720 } = options;
  const modules = QRCode.create(options.text, { errorCorrectionLevel: 'M' }).modules.size;
  const image = Math.round(Math.min(width, height) * qrShareOfShortSide);
  const symbol = (image * modules) / (modules + 2 * quietZone);
  const left = (width - symbol) / 2;
  // The drift starts at its lowest point: cos(0) moves the code down by a hundredth.
  const top = (height - symbol) / 2 + Math.round(height / 100);
  return { x: left / width, y: top / height, width: symbol / width, height: symbol / height };
}

interface SegmentSettings {
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly blank: boolean;
  readonly bitrate?: number;
  readonly then?: { readonly atMs: number };
}

function segmentArgs(settings: SegmentSettings, pngs: readonly string[], output: string): string[] {
  const { width, height, fps, blank, bitrate, then } = settings;
  // A sensor's noise is what fills a camera's bit rate; without it a plain scene needs few bits.
  const noise = `noise=alls=${bitrate === undefined ? 4 : 24}:allf=t`;
  const side = Math.round(Math.min(width, height) * qrShareOfShortSide);
  const background = `color=c=0x8a9098:s=${width}x${height}:r=${fps}`;
  const drift = `x='(W-w)/2+${Math.round(width / 100)}*sin(t*3)':y='(H-h)/2+${Math.round(height / 100)}*cos(t*2)'`;
  const turn = then === undefined ? null : (then.atMs / 1000).toFixed(3);
  const filter = blank
    ? `[0:v]${noise},format=yuv420p[v]`
    : turn === null
      ? `[1:v]scale=${side}:${side}:flags=neighbor[q];[0:v]${noise}[b];` +
        `[b][q]overlay=${drift}:shortest=1,format=yuv420p[v]`
      : `[1:v]scale=${side}:${side}:flags=neighbor[q];[2:v]scale=${side}:${side}:flags=neighbor[r];` +
        `[0:v]${noise}[b];[b][q]overlay=${drift}:enable='lt(t,${turn})'[c];` +
        `[c][r]overlay=${drift}:enable='gte(t,${turn})',format=yuv420p[v]`;
  const rate =
    bitrate === undefined
      ? ['-crf', '23']
      : ['-b:v', `${bitrate}`, '-maxrate', `${bitrate}`, '-bufsize', `${bitrate}`];
  return [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', background],
    ...(blank
      ? []
      : pngs.slice(0, turn === null ? 1 : 2).flatMap((png) => ['-loop', '1', '-i', png])),
    ...['-filter_complex', filter, '-map', '[v]'],
    ...['-frames:v', `${Math.max(1, Math.round((settings.durationMs * fps) / 1000))}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '1000', ...rate],
    ...['-movflags', '+faststart', '-f', 'mp4', output],
  ];
}
