/*
 * Plays the mark's drawing by turning elapsed time into progress and progress into the five
 * parameters that `OrvaneMark` draws. Each animation frame stores new parameters in state, which
 * redraws the mark, until progress reaches 1. With reduced motion no frame is requested and a
 * timer alone leads to `onComplete`.
 */
import { useEffect, useRef, useState } from 'react';
import { curves, windowed } from '../design/easing.js';
import { OrvaneMark, type MarkParameters } from './brand_mark.js';
import { useReducedMotion } from './element_ports.js';

export const MARK_RUN_MS = 1250;
export const REDUCED_MARK_RUN_MS = 140;

const COMPLETE: MarkParameters = { frame: 1, core: 1, check: 1, dot: 1, glow: 1 };

/** The mark's parameters at progress `t` (0…1) of its run. */
export function markAt(t: number): MarkParameters {
  // The windows overlap: the core starts at 0.3 while the frame runs on to 0.55, so parts move
  // together rather than strictly in turn.
  return {
    frame: curves.settle(windowed(t, 0, 0.55)),
    core: curves.overshoot(windowed(t, 0.3, 0.68)),
    check: curves.standard(windowed(t, 0.58, 0.82)),
    dot: curves.settle(windowed(t, 0.7, 1)),
    glow: curves.standard(windowed(t, 0.55, 1)),
  };
}

/**
 * The mark drawing itself (1250 ms; with reduced motion drawn complete at once and done after
 * 140 ms), then `onComplete`; `label` names it for assistive technology.
 */
export function AnimatedMark({
  size = 128,
  label,
  onComplete,
}: {
  size?: number;
  label: string;
  onComplete?: () => void;
}) {
  const reduced = useReducedMotion();
  const [params, setParams] = useState<MarkParameters>(() => markAt(0));
  // Holds the latest callback, so a parent that passes a new function on each render does not
  // restart the run.
  const done = useRef(onComplete);
  useEffect(() => {
    done.current = onComplete;
  });
  useEffect(() => {
    if (reduced) {
      const timer = setTimeout(() => done.current?.(), REDUCED_MARK_RUN_MS);
      return () => {
        clearTimeout(timer);
      };
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number): void => {
      // A frame rarely lands exactly on the end: at 1260 ms the quotient is 1.008, held at 1,
      // which draws the complete mark and ends the loop.
      const t = Math.min(1, (now - start) / MARK_RUN_MS);
      setParams(markAt(t));
      if (t < 1) frame = requestAnimationFrame(tick);
      else done.current?.();
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [reduced]);
  return <OrvaneMark size={size} label={label} {...(reduced ? COMPLETE : params)} />;
}
