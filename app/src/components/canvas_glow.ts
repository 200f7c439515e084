import { withAlpha, type HexColor } from '../design/tokens.js';

/** A soft disc: a radial gradient from `color` at `alpha` to transparent. */
export function glow(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  color: HexColor,
  alpha: number,
): void {
  if (alpha <= 0) return;
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, withAlpha(color, Math.round(255 * Math.min(1, alpha))));
  g.addColorStop(1, withAlpha(color, 0));
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
}
