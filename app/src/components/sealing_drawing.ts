import {
  illustrationColors,
  orvaneColors,
  stateGroups,
  withAlpha,
  type HexColor,
} from '../design/tokens.js';

const { violet, lavender } = illustrationColors;
const CYAN = orvaneColors.cyanA;
const GREEN = orvaneColors.green;

export const SEAL_STAGES = ['chaining', 'sealing', 'signed', 'anchored'] as const;
export type SealStage = (typeof SEAL_STAGES)[number];

/** What one frame of the sealing illustration shows. */
export interface SealFrame {
  /** Continuous stage progress, 0 (chaining) to 3 (anchored). */
  readonly s: number;
  /** The ambient phase, 0…1, every 2400 ms. */
  readonly phase: number;
  readonly tiles: number;
  readonly labels?: readonly string[] | undefined;
  readonly reduced: boolean;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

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
  g.addColorStop(0, withAlpha(color, Math.round(255 * clamp01(alpha))));
  g.addColorStop(1, withAlpha(color, 0));
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
}

function shieldPath(ctx: CanvasRenderingContext2D, cx: number, cy: number, hh: number): void {
  const hw = hh * 0.8;
  ctx.beginPath();
  ctx.moveTo(cx, cy - hh);
  ctx.bezierCurveTo(
    cx + hw * 0.45,
    cy - hh * 0.78,
    cx + hw * 0.8,
    cy - hh * 0.8,
    cx + hw,
    cy - hh * 0.74,
  );
  ctx.lineTo(cx + hw, cy - hh * 0.05);
  ctx.bezierCurveTo(cx + hw, cy + hh * 0.45, cx + hw * 0.5, cy + hh * 0.78, cx, cy + hh);
  ctx.bezierCurveTo(
    cx - hw * 0.5,
    cy + hh * 0.78,
    cx - hw,
    cy + hh * 0.45,
    cx - hw,
    cy - hh * 0.05,
  );
  ctx.lineTo(cx - hw, cy - hh * 0.74);
  ctx.bezierCurveTo(cx - hw * 0.8, cy - hh * 0.8, cx - hw * 0.45, cy - hh * 0.78, cx, cy - hh);
  ctx.closePath();
}

/** Draws one frame of the sealing illustration in a box of `width` × `height` CSS pixels. */
export function drawSeal(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  f: SealFrame,
): void {
  const part = (i: number): number => clamp01(f.s - i);
  const cx = width / 2;
  const n = Math.max(1, f.tiles);

  // Tiles and their chain.
  const span = Math.min(width - 40, 300);
  const spacing = n > 1 ? span / (n - 1) : 0;
  const tileX = (i: number): number => (n > 1 ? cx - span / 2 + i * spacing : cx);
  const tileY = height - 22 - 10;
  const labelled = f.labels !== undefined;
  const wanted = labelled ? Math.min(44, spacing - 6) : 30;
  const tileW = n > 1 ? Math.max(6, Math.min(wanted, spacing - 4)) : wanted > 0 ? wanted : 30;
  const first = tileX(0);
  const last = tileX(n - 1);
  if (n > 1) {
    const line = ctx.createLinearGradient(first, 0, last, 0);
    line.addColorStop(0, violet);
    line.addColorStop(1, CYAN);
    ctx.strokeStyle = line;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(first, tileY);
    ctx.lineTo(last, tileY);
    ctx.stroke();
  }

  // Shield geometry, needed by the rising lines.
  const cy = height * 0.56;
  const hh = 38 * (0.85 + 0.15 * part(0));

  ctx.strokeStyle = withAlpha(violet, 70);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const i of new Set([0, Math.floor((n - 1) / 2), n - 1])) {
    ctx.moveTo(tileX(i), tileY - 10);
    ctx.lineTo(cx + (tileX(i) - cx) * 0.25, cy + hh * 0.7);
  }
  ctx.stroke();

  ctx.lineWidth = 1;
  ctx.font = "500 10px 'JetBrains Mono', monospace";
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (let i = 0; i < n; i++) {
    const x = tileX(i);
    roundedRect(ctx, x - tileW / 2, tileY - 10, tileW, 20, Math.min(6, tileW / 2));
    ctx.fillStyle = orvaneColors.surfaceHigh;
    ctx.fill();
    ctx.strokeStyle = violet;
    ctx.stroke();
    const label = f.labels?.[i];
    ctx.fillStyle = lavender;
    if (label !== undefined && label.length > 7 && tileW >= 30) {
      ctx.fillText(label.slice(0, 4), x, tileY + 0.5);
    } else if (tileW >= 10) {
      ctx.fillRect(x - 3, tileY - 0.75, 6, 1.5);
    }
  }

  if (part(0) < 1 && !f.reduced && n > 1) {
    glow(ctx, first + (last - first) * f.phase, tileY, 9, CYAN, 0.9 * (1 - part(0)));
  }

  // The Merkle tree, faint until the proof is signed.
  const treeAlpha = 0.3 + 0.7 * clamp01((f.s - 1.5) / 0.5);
  const gap = Math.min(width * 0.16, 52);
  const leafY = cy - hh - 22;
  const innerY = leafY - Math.min(34, (leafY - 14) / 2);
  const rootY = Math.max(14, innerY - Math.min(34, (leafY - 14) / 2));
  const leaves = [-1.5, -0.5, 0.5, 1.5].map((k) => cx + k * gap);
  const inner = [cx - gap, cx + gap];
  const mine = 1;
  const lit = part(2);
  ctx.globalAlpha = treeAlpha;
  ctx.strokeStyle = orvaneColors.border;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  leaves.forEach((x, i) => {
    const parent = inner[i < 2 ? 0 : 1] ?? cx;
    ctx.moveTo(x, leafY);
    ctx.lineTo(parent, innerY);
  });
  for (const x of inner) {
    ctx.moveTo(x, innerY);
    ctx.lineTo(cx, rootY);
  }
  ctx.stroke();
  const myLeaf = leaves[mine] ?? cx;
  ctx.strokeStyle = withAlpha(violet, 150);
  ctx.beginPath();
  ctx.moveTo(myLeaf, leafY);
  ctx.lineTo(cx, cy - hh);
  ctx.stroke();
  if (lit > 0) {
    // The path from this capture's leaf to the root lights up as the anchoring proceeds.
    const path: [number, number][] = [
      [myLeaf, leafY],
      [inner[0] ?? cx, innerY],
      [cx, rootY],
    ];
    const beam = ctx.createLinearGradient(0, leafY, 0, rootY);
    beam.addColorStop(0, violet);
    beam.addColorStop(1, CYAN);
    ctx.strokeStyle = beam;
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.moveTo(path[0][0], path[0][1]);
    const reach = lit * 2;
    for (let k = 0; k < 2; k++) {
      const t = clamp01(reach - k);
      if (t <= 0) break;
      const [x0, y0] = path[k] ?? [cx, rootY];
      const [x1, y1] = path[k + 1] ?? [cx, rootY];
      ctx.lineTo(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t);
    }
    ctx.stroke();
  }
  const node = (x: number, y: number, r: number, fill: string, stroke: string): void => {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = stroke;
    ctx.lineWidth = 1.5;
    ctx.stroke();
  };
  leaves.forEach((x, i) => {
    const isMine = i === mine;
    const pulse = isMine ? 0.5 + 0.5 * Math.sin(f.phase * 2 * Math.PI) : 0;
    if (isMine) glow(ctx, x, leafY, 12 + 4 * pulse, violet, 0.35 + 0.25 * pulse);
    node(x, leafY, 5, orvaneColors.surfaceHigh, isMine ? lavender : orvaneColors.border);
  });
  inner.forEach((x, i) => {
    node(x, innerY, 5, orvaneColors.surfaceHigh, i === 0 && lit > 0.5 ? CYAN : orvaneColors.border);
  });
  const anchored = f.s >= 3;
  if (anchored) glow(ctx, cx, rootY, 22, GREEN, 0.55);
  node(
    cx,
    rootY,
    7,
    anchored ? GREEN : orvaneColors.surfaceHigh,
    anchored ? GREEN : lit >= 1 ? CYAN : orvaneColors.border,
  );
  ctx.globalAlpha = 1;

  // The shield.
  const signing = part(1);
  if (signing > 0) glow(ctx, cx, cy, hh * 1.7, GREEN, 0.28 * signing);
  shieldPath(ctx, cx, cy, hh);
  ctx.fillStyle = orvaneColors.surfaceHigh;
  ctx.fill();
  if (signing > 0) {
    ctx.globalAlpha = signing;
    ctx.fillStyle = stateGroups.success.tint;
    ctx.fill();
    ctx.globalAlpha = 1;
  }
  const outline = ctx.createLinearGradient(cx, cy + hh, cx, cy - hh);
  outline.addColorStop(0, signing > 0 ? CYAN : orvaneColors.outline);
  outline.addColorStop(1, signing > 0 ? GREEN : CYAN);
  ctx.strokeStyle = outline;
  ctx.lineWidth = 2.5;
  ctx.stroke();

  const sealing = part(0) * (1 - signing);
  if (sealing > 0 && !f.reduced) {
    const start = f.phase * 2 * Math.PI - Math.PI / 2;
    ctx.globalAlpha = sealing;
    ctx.strokeStyle = CYAN;
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(cx, cy, hh + 10, start, start + (108 * Math.PI) / 180);
    ctx.stroke();
    ctx.lineCap = 'butt';
    ctx.globalAlpha = 1;
  }

  if (signing < 1) {
    ctx.globalAlpha = 1 - signing;
    ctx.fillStyle = lavender;
    ctx.font = `600 ${Math.round(hh * 0.8)}px 'Space Grotesk', sans-serif`;
    ctx.fillText('#', cx, cy + hh * 0.02);
    ctx.globalAlpha = 1;
  }
  if (signing > 0) {
    const a: [number, number] = [cx - hh * 0.32, cy + hh * 0.02];
    const b: [number, number] = [cx - hh * 0.08, cy + hh * 0.26];
    const c: [number, number] = [cx + hh * 0.36, cy - hh * 0.24];
    const first = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const total = first + Math.hypot(c[0] - b[0], c[1] - b[1]);
    const drawn = total * signing;
    ctx.strokeStyle = GREEN;
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    if (drawn <= first) {
      ctx.lineTo(a[0] + ((b[0] - a[0]) * drawn) / first, a[1] + ((b[1] - a[1]) * drawn) / first);
    } else {
      const t = (drawn - first) / (total - first);
      ctx.lineTo(b[0], b[1]);
      ctx.lineTo(b[0] + (c[0] - b[0]) * t, b[1] + (c[1] - b[1]) * t);
    }
    ctx.stroke();
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
  }
}
