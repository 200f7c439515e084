/*
 * Draws the mark as an SVG from five numbers, so the animated and the still mark share one
 * drawing. Frame and check are strokes revealed by their dash length, the core scales about the
 * centre, and the dot grows as it moves. The check is a black stroke in the core's mask, so it
 * shows as a cut through the core and not as a shape of its own. A part whose parameter is 0 is
 * left out of the SVG.
 */
import { useId } from 'react';
import { orvaneColors, withAlpha } from '../design/tokens.js';

/** The five drawing parameters of the mark, each 0…1 (core up to 1.2 while it overshoots). */
export interface MarkParameters {
  /**
   * Share of the outline drawn: the path's length is declared as 1, so this is the dash length,
   * capped at 1.
   */
  readonly frame: number;
  /**
   * Scale about (32, 32): 1.1 draws the 26-unit square 28.6 units wide.
   */
  readonly core: number;
  /**
   * Share of the check cut out; it shows nothing while `core` is 0, as the mask applies to the
   * core alone.
   */
  readonly check: number;
  /**
   * Drives size, position and opacity together; opacity is already full at 0.5.
   */
  readonly dot: number;
  readonly glow: number;
}

const CYAN = orvaneColors.cyanA;
const GREEN = orvaneColors.green;
/**
 * The outline runs left from the top edge and round to the right edge, leaving the top right
 * corner open, where the dot comes to rest.
 */
const FRAME_PATH =
  'M36 7.5H20A12.5 12.5 0 0 0 7.5 20V44A12.5 12.5 0 0 0 20 56.5H44A12.5 12.5 0 0 0 56.5 44V28';
const CHECK_PATH = 'M25 32.5L30 37.5L39 27.5';

/**
 * Rounds to a whole step of 255 first: a glow of 0.6 gives 0.6 × 28 = 16.8, so 17 / 255.
 */
const alpha = (value: number): number => Math.round(value) / 255;

/** The brand mark drawn from its parameters in a 64 × 64 square; `label` names it, else it is decoration. */
export function OrvaneMark({
  size,
  label,
  ...p
}: MarkParameters & { size: number; label?: string }) {
  // SVG ids are shared by the whole page, so without its own prefix a mark could pick up another
  // mark's gradients or mask.
  const id = useId();
  // At `dot` 0.5 the side is 12 × 0.7 = 8.4 and the centre (45.5, 16); at 1 they are 12 and (53,
  // 11).
  const dotSide = 12 * (0.4 + 0.6 * p.dot);
  const dotX = 38 + (53 - 38) * p.dot;
  const dotY = 21 + (11 - 21) * p.dot;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <defs>
        <radialGradient id={`${id}g`} cx="32" cy="32" r="40" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={GREEN} stopOpacity={alpha(p.glow * 70)} />
          <stop offset="0.55" stopColor={CYAN} stopOpacity={alpha(p.glow * 28)} />
          <stop offset="1" stopColor={CYAN} stopOpacity="0" />
        </radialGradient>
        <linearGradient id={`${id}f`} x1="6" y1="58" x2="58" y2="6" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={CYAN} />
          <stop offset="1" stopColor={GREEN} />
        </linearGradient>
        <mask id={`${id}m`} maskUnits="userSpaceOnUse" x="0" y="0" width="64" height="64">
          <rect width="64" height="64" fill={orvaneColors.white} />
          {p.check > 0 && (
            <path
              d={CHECK_PATH}
              pathLength={1}
              strokeDasharray={`${p.check} 2`}
              fill="none"
              stroke="#000"
              strokeWidth="4.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          )}
        </mask>
      </defs>
      {p.glow > 0 && <circle cx="32" cy="32" r="40" fill={`url(#${id}g)`} />}
      {p.frame > 0 && (
        <path
          d={FRAME_PATH}
          pathLength={1}
          strokeDasharray={`${Math.min(p.frame, 1)} 2`}
          fill="none"
          stroke={`url(#${id}f)`}
          strokeWidth="7"
          strokeLinecap="round"
        />
      )}
      {p.core > 0 && (
        <g transform={`translate(32 32) scale(${p.core}) translate(-32 -32)`}>
          <rect x="19" y="19" width="26" height="26" rx="7" fill={GREEN} mask={`url(#${id}m)`} />
        </g>
      )}
      {p.dot > 0 && (
        <rect
          x={dotX - dotSide / 2}
          y={dotY - dotSide / 2}
          width={dotSide}
          height={dotSide}
          rx="3.5"
          fill={withAlpha(GREEN, Math.round(255 * Math.min(2 * p.dot, 1)))}
        />
      )}
    </svg>
  );
}

/** The finished mark with a chosen glow (0.6 in the creating view, 0 in the certificate header). */
export function StaticMark({
  size,
  glow = 0,
  label,
}: {
  size: number;
  glow?: number;
  label?: string;
}) {
  return (
    <OrvaneMark
      size={size}
      frame={1}
      core={1}
      check={1}
      dot={1}
      glow={glow}
      {...(label === undefined ? {} : { label })}
    />
  );
}
