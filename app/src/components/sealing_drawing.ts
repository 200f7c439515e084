/*
 * Paints one frame of the sealing illustration from a `SealFrame`, keeping nothing between frames.
 * `drawSeal` splits the stage position into shares from 0 to 1 for chaining, signing and
 * anchoring, and passes them to the tiles, the tree and the shield, which share one layout. The
 * shield is painted last and lies over the other two. All helpers draw on the same context, so
 * those that change the opacity or line caps put them back for the next.
 */
import { illustrationColors, orvaneColors, stateGroups, withAlpha } from '../design/tokens.js';
import { glow } from './canvas_glow.js';

const { violet, lavender } = illustrationColors;
const CYAN = orvaneColors.cyanA;
const GREEN = orvaneColors.green;

/**
 * The index of a stage is its position on the `s` scale, and the drawing code has thresholds such
 * as 1.5 and 3 written in, so the order matters.
 */
export const SEAL_STAGES = ['chaining', 'sealing', 'signed', 'anchored'] as const;
export type SealStage = (typeof SEAL_STAGES)[number];

/** What one frame of the sealing illustration shows. */
export interface SealFrame {
  /** Continuous stage progress, 0 (chaining) to 3 (anchored). */
  readonly s: number;
  /** The ambient phase, 0…1, every 2400 ms. */
  readonly phase: number;
  /**
   * Values below 1 are drawn as one tile.
   */
  readonly tiles: number;
  /**
   * Matched to tiles by index; a tile without a label gets a dash if it is wide enough.
   */
  readonly labels?: readonly string[] | undefined;
  /**
   * Leaves out the light running along the tiles and the arc circling the shield.
   */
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
  // Leaves the path on the context for the caller to fill and stroke.
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function shieldPath(ctx: CanvasRenderingContext2D, cx: number, cy: number, hh: number): void {
  // The outline runs clockwise from the top tip, and all its points scale with `hh`, so the shield
  // keeps its shape as it grows.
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

/** Where things are in one frame: the centre, the tile row and the shield. */
interface SealLayout {
  readonly cx: number;
  readonly tileXs: readonly number[];
  readonly tileY: number;
  readonly tileW: number;
  readonly cy: number;
  /** The shield's half-height, which grows as the chaining completes. */
  readonly hh: number;
}

function sealLayout(width: number, height: number, f: SealFrame, part0: number): SealLayout {
  const cx = width / 2;
  const n = Math.max(1, f.tiles);
  const span = Math.min(width - 40, 300);
  // A single tile has no neighbour, so this avoids a division by zero and the tile sits in the
  // centre. Seven tiles in a 340 px box span 300 px and stand 50 px apart.
  const spacing = n > 1 ? span / (n - 1) : 0;
  const tileXs = Array.from({ length: n }, (_, i) => (n > 1 ? cx - span / 2 + i * spacing : cx));
  // Labelled tiles are wider to hold their text: at a spacing of 50 they get 44 px, and unlabelled
  // ones 30.
  const wanted = f.labels !== undefined ? Math.min(44, spacing - 6) : 30;
  // Many tiles shrink so that neighbours never overlap.
  const tileW = n > 1 ? Math.max(6, Math.min(wanted, spacing - 4)) : 30;
  // The tiles are 20 px high around `tileY`, so they end 22 px above the bottom. The half-height
  // grows from 32.3 to 38.
  return {
    cx,
    tileXs,
    tileY: height - 22 - 10,
    tileW,
    cy: height * 0.56,
    hh: 38 * (0.85 + 0.15 * part0),
  };
}

function drawTiles(
  ctx: CanvasRenderingContext2D,
  l: SealLayout,
  f: SealFrame,
  part0: number,
): void {
  const first = l.tileXs[0] ?? l.cx;
  const last = l.tileXs[l.tileXs.length - 1] ?? l.cx;
  if (l.tileXs.length > 1) {
    const line = ctx.createLinearGradient(first, 0, last, 0);
    line.addColorStop(0, violet);
    line.addColorStop(1, CYAN);
    ctx.strokeStyle = line;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(first, l.tileY);
    ctx.lineTo(last, l.tileY);
    ctx.stroke();
  }

  // Faint lines rise from the first, middle and last tile towards the shield.
  ctx.strokeStyle = withAlpha(violet, 70);
  ctx.lineWidth = 1;
  ctx.beginPath();
  // The set merges equal positions: one tile gives one line, and two tiles give two, since the
  // middle index is then 0.
  for (const x of new Set([first, l.tileXs[Math.floor((l.tileXs.length - 1) / 2)] ?? l.cx, last])) {
    ctx.moveTo(x, l.tileY - 10);
    ctx.lineTo(l.cx + (x - l.cx) * 0.25, l.cy + l.hh * 0.7);
  }
  ctx.stroke();

  ctx.font = "500 10px 'JetBrains Mono', monospace";
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  l.tileXs.forEach((x, i) => {
    roundedRect(ctx, x - l.tileW / 2, l.tileY - 10, l.tileW, 20, Math.min(6, l.tileW / 2));
    ctx.fillStyle = orvaneColors.surfaceHigh;
    ctx.fill();
    ctx.strokeStyle = violet;
    ctx.stroke();
    const label = f.labels?.[i];
    ctx.fillStyle = lavender;
    // Shows the first four characters of a label longer than seven; other tiles get a dash, and
    // those under 10 px stay blank.
    if (label !== undefined && label.length > 7 && l.tileW >= 30) {
      ctx.fillText(label.slice(0, 4), x, l.tileY + 0.5);
    } else if (l.tileW >= 10) {
      ctx.fillRect(x - 3, l.tileY - 0.75, 6, 1.5);
    }
  });

  // The light crosses the row once per ambient phase and fades as chaining completes.
  if (part0 < 1 && !f.reduced && l.tileXs.length > 1) {
    glow(ctx, first + (last - first) * f.phase, l.tileY, 9, CYAN, 0.9 * (1 - part0));
  }
}

function node(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  fill: string,
  stroke: string,
): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.strokeStyle = stroke;
  ctx.lineWidth = 1.5;
  ctx.stroke();
}

/** The Merkle tree above the shield: faint until signed; this capture's path lights up as it is anchored. */
function drawTree(
  ctx: CanvasRenderingContext2D,
  width: number,
  l: SealLayout,
  f: SealFrame,
  lit: number,
): void {
  const { cx } = l;
  const gap = Math.min(width * 0.16, 52);
  const leafY = l.cy - l.hh - 22;
  // Shrinks the levels when there is little height, so the root stays at 14 or lower. At a height
  // of 240 with the full shield, the leaves are at 74.4, the step is 30.2 and the root is at 14.
  const step = Math.min(34, (leafY - 14) / 2);
  const innerY = leafY - step;
  const rootY = Math.max(14, innerY - step);
  const leaves = [-1.5, -0.5, 0.5, 1.5].map((k) => cx + k * gap);
  const inner = [cx - gap, cx + gap];
  // This capture is the second leaf from the left, so its parent is the left inner node; the
  // comparisons below find both by their x.
  const myLeaf = leaves[1] ?? cx;
  const myInner = inner[0] ?? cx;
  // Stays at 0.3 up to `s` 1.5 and reaches full strength at 2. It applies to the whole tree until
  // the reset at the end.
  ctx.globalAlpha = 0.3 + 0.7 * clamp01((f.s - 1.5) / 0.5);

  ctx.strokeStyle = orvaneColors.border;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  leaves.forEach((x, i) => {
    ctx.moveTo(x, leafY);
    ctx.lineTo(inner[i < 2 ? 0 : 1] ?? cx, innerY);
  });
  for (const x of inner) {
    ctx.moveTo(x, innerY);
    ctx.lineTo(cx, rootY);
  }
  ctx.stroke();
  ctx.strokeStyle = withAlpha(violet, 150);
  ctx.beginPath();
  ctx.moveTo(myLeaf, leafY);
  ctx.lineTo(cx, l.cy - l.hh);
  ctx.stroke();

  if (lit > 0) {
    const beam = ctx.createLinearGradient(0, leafY, 0, rootY);
    beam.addColorStop(0, violet);
    beam.addColorStop(1, CYAN);
    ctx.strokeStyle = beam;
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.moveTo(myLeaf, leafY);
    // The first half of `lit` climbs from leaf to inner node, the second from there to the root:
    // 0.75 covers the first edge and half of the next.
    const first = clamp01(lit * 2);
    ctx.lineTo(myLeaf + (myInner - myLeaf) * first, leafY + (innerY - leafY) * first);
    const second = clamp01(lit * 2 - 1);
    if (second > 0)
      ctx.lineTo(myInner + (cx - myInner) * second, innerY + (rootY - innerY) * second);
    ctx.stroke();
  }

  const pulse = 0.5 + 0.5 * Math.sin(f.phase * 2 * Math.PI);
  glow(ctx, myLeaf, leafY, 12 + 4 * pulse, violet, 0.35 + 0.25 * pulse);
  for (const x of leaves) {
    node(ctx, x, leafY, 5, orvaneColors.surfaceHigh, x === myLeaf ? lavender : orvaneColors.border);
  }
  for (const x of inner) {
    node(
      ctx,
      x,
      innerY,
      5,
      orvaneColors.surfaceHigh,
      x === myInner && lit > 0.5 ? CYAN : orvaneColors.border,
    );
  }
  // The root fills with green on arrival at the last stage, not gradually; until then the climbing
  // beam shows the progress.
  const anchored = f.s >= 3;
  if (anchored) glow(ctx, cx, rootY, 22, GREEN, 0.55);
  const rootStroke = anchored ? GREEN : lit >= 1 ? CYAN : orvaneColors.border;
  node(ctx, cx, rootY, 7, anchored ? GREEN : orvaneColors.surfaceHigh, rootStroke);
  ctx.globalAlpha = 1;
}

/** The check inside the shield, drawn up to `progress` of its length. */
function drawCheck(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  hh: number,
  progress: number,
): void {
  const points: [number, number][] = [
    [cx - hh * 0.32, cy + hh * 0.02],
    [cx - hh * 0.08, cy + hh * 0.26],
    [cx + hh * 0.36, cy - hh * 0.24],
  ];
  const [a, b, c] = points as [[number, number], [number, number], [number, number]];
  // Progress counts along both strokes, so the pen moves evenly over the corner. The short stroke
  // is about a third of the length, so at 0.5 it is complete and a quarter of the long one is
  // drawn.
  const first = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const total = first + Math.hypot(c[0] - b[0], c[1] - b[1]);
  const drawn = total * progress;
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

function drawShield(
  ctx: CanvasRenderingContext2D,
  l: SealLayout,
  f: SealFrame,
  part0: number,
  signing: number,
): void {
  const { cx, cy, hh } = l;
  if (signing > 0) glow(ctx, cx, cy, hh * 1.7, GREEN, 0.28 * signing);
  // This path serves both fills and the outline stroke below, so no other path may be started in
  // between.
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

  // The arc is strongest at `s` 1 and fades on both sides: 0.5 and 1.5 each give half strength.
  const sealing = part0 * (1 - signing);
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
    // The sign fades out while the check is drawn. It is centred by the text alignment that
    // `drawTiles` set, so the tiles must be drawn first.
    ctx.globalAlpha = 1 - signing;
    ctx.fillStyle = lavender;
    ctx.font = `600 ${Math.round(hh * 0.8)}px 'Space Grotesk', sans-serif`;
    ctx.fillText('#', cx, cy + hh * 0.02);
    ctx.globalAlpha = 1;
  }
  if (signing > 0) drawCheck(ctx, cx, cy, hh, signing);
}

/** Draws one frame of the sealing illustration in a box of `width` × `height` CSS pixels. */
export function drawSeal(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  f: SealFrame,
): void {
  // At `s` 1.4 the shares are 1, 0.4 and 0: chaining is complete, signing is under way and
  // anchoring has not begun.
  const part = (i: number): number => clamp01(f.s - i);
  const layout = sealLayout(width, height, f, part(0));
  drawTiles(ctx, layout, f, part(0));
  drawTree(ctx, width, layout, f, part(2));
  drawShield(ctx, layout, f, part(0), part(1));
}
