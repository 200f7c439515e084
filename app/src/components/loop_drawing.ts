import { illustrationColors, orvaneColors, withAlpha, type HexColor } from '../design/tokens.js';
import { glow } from './canvas_glow.js';

const TAU = 2 * Math.PI;
const TOP = -Math.PI / 2;
const COMET = (99 * Math.PI) / 180;
const DOTS = 72;

/** The ring's geometry in a box: centre and radius. */
export function loopRing(width: number, height: number): { cx: number; cy: number; r: number } {
  return { cx: width / 2, cy: height / 2, r: Math.max(0, Math.min(0.34 * width, height / 2 - 48)) };
}

const BACKDROP_ALPHA = 0.22;

/**
 * The still violet haze behind the ring, as a CSS background of the canvas: painted once rather
 * than rastered again on every frame.
 */
export function loopBackdrop(width: number, height: number): string | undefined {
  const { cx, cy, r } = loopRing(width, height);
  if (r <= 0) return undefined;
  const { violet } = illustrationColors;
  return (
    `radial-gradient(circle ${r * 1.35}px at ${cx}px ${cy}px, ` +
    `${withAlpha(violet, Math.round(255 * BACKDROP_ALPHA))}, ${withAlpha(violet, 0)})`
  );
}

/** The angle of station `i` of `n`, evenly from the top, clockwise. */
export const stationAngle = (i: number, n: number): number => TOP + (i * TAU) / n;

/** How lit a station is when the comet's head is at `head`: e^(−1.6 × angle behind the head). */
export function stationLight(head: number, station: number): number {
  const behind = (((head - station) % TAU) + TAU) % TAU;
  return Math.exp(-1.6 * behind);
}

function mix(from: HexColor, to: HexColor, t: number): string {
  const channel = (c: HexColor, i: number): number => parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16);
  const rgb = [0, 1, 2].map((i) =>
    Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t),
  );
  return `rgb(${rgb.join(' ')})`;
}

/**
 * Draws the loop at `phase` (0…1 of its 6 s run) over its backdrop; the mark and the station
 * glyphs sit above it.
 */
export function drawLoop(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  phase: number,
  stationColors: readonly HexColor[],
): void {
  const { cx, cy, r } = loopRing(width, height);
  if (r <= 0) return;
  const { violet } = illustrationColors;

  ctx.fillStyle = orvaneColors.outline;
  const turn = (phase / 12) * TAU;
  for (let k = 0; k < DOTS; k++) {
    const a = turn + (k * TAU) / DOTS;
    ctx.fillRect(cx + r * Math.cos(a) - 1, cy + r * Math.sin(a) - 1, 2, 2);
  }

  ctx.strokeStyle = orvaneColors.hairline;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(cx, cy, 0.62 * r, 0, TAU);
  ctx.stroke();

  const head = TOP + phase * TAU;
  const sweep = ctx.createConicGradient(head - COMET, cx, cy);
  const end = COMET / TAU;
  sweep.addColorStop(0, withAlpha(violet, 0));
  sweep.addColorStop(end * 0.35, violet);
  sweep.addColorStop(end * 0.75, orvaneColors.cyanA);
  sweep.addColorStop(end, orvaneColors.green);
  sweep.addColorStop(Math.min(1, end + 0.001), withAlpha(violet, 0));
  ctx.strokeStyle = sweep;
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(cx, cy, r, head - COMET, head);
  ctx.stroke();
  ctx.lineCap = 'butt';
  const hx = cx + r * Math.cos(head);
  const hy = cy + r * Math.sin(head);
  glow(ctx, hx, hy, 14, orvaneColors.green, 0.7);
  ctx.fillStyle = orvaneColors.green;
  ctx.beginPath();
  ctx.arc(hx, hy, 4.5, 0, TAU);
  ctx.fill();

  stationColors.forEach((color, i) => {
    const a = stationAngle(i, stationColors.length);
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    const light = stationLight(head, a);
    if (light > 0.02) glow(ctx, x, y, 27, color, 0.55 * light);
    ctx.beginPath();
    ctx.arc(x, y, 21, 0, TAU);
    ctx.fillStyle = orvaneColors.surface;
    ctx.fill();
    ctx.strokeStyle = mix(orvaneColors.border, color, light);
    ctx.lineWidth = 1.5;
    ctx.stroke();
  });
}
