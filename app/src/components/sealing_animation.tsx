/*
 * Turns the named stage into a moving position on the scale of `SEAL_STAGES` and has `drawSeal`
 * paint it. The running transition lives in a ref that the draw callback updates, so easing causes
 * no React renders. With reduced motion the position is the target itself and the phase is fixed.
 */
import { useCallback, useRef } from 'react';
import { curves } from '../design/easing.js';
import { useCanvasAnimation } from './canvas_animation.js';
import { useReducedMotion } from './element_ports.js';
import { drawSeal, SEAL_STAGES, type SealStage } from './sealing_drawing.js';

export type { SealStage } from './sealing_drawing.js';

const STAGE_MS = 560;
const AMBIENT_MS = 2400;
const STILL_PHASE = 0.35;

interface StageMotion {
  from: number;
  to: number;
  start: number;
}

function progressAt(m: StageMotion, now: number): number {
  const t = Math.min(1, Math.max(0, (now - m.start) / STAGE_MS));
  return m.from + (m.to - m.from) * curves.settle(t);
}

/**
 * The sealing illustration: `tiles` segment tiles chained into a shield, then a Merkle tree whose
 * root turns green once anchored; it eases between stages and stands still with reduced motion.
 */
export function SealingAnimation({
  stage,
  tiles,
  height,
  labels,
  label,
}: {
  stage: SealStage;
  tiles: number;
  height: number;
  labels?: readonly string[];
  label: string;
}) {
  const reduced = useReducedMotion();
  const target = SEAL_STAGES.indexOf(stage);
  // Both ends equal the first target, so the component mounts at its stage without easing,
  // whatever the clock says.
  const motion = useRef<StageMotion>({ from: target, to: target, start: 0 });
  const draw = useCallback(
    (ctx: CanvasRenderingContext2D, width: number, boxHeight: number, now: number) => {
      const m = motion.current;
      if (m.to !== target) {
        // Must come before `to` and `start` change, since it reads the old transition: interrupted
        // at 0.6 on the way to 1, the motion continues from 0.6 without a jump.
        m.from = progressAt(m, now);
        m.to = target;
        m.start = now;
      }
      drawSeal(ctx, width, boxHeight, {
        s: reduced ? target : progressAt(m, now),
        phase: reduced ? STILL_PHASE : (now % AMBIENT_MS) / AMBIENT_MS,
        tiles,
        labels,
        reduced,
      });
    },
    [target, tiles, labels, reduced],
  );
  const ref = useCanvasAnimation(draw, !reduced);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      data-stage={stage}
      style={{ display: 'block', width: '100%', height }}
    />
  );
}
