import { useEffect, useRef, type RefObject } from 'react';

/** Draws one frame in CSS pixels; `now` is the frame's time in milliseconds. */
export type FrameDrawer = (
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  now: number,
) => void;

/**
 * Keeps a canvas sized to its box at the device's pixel ratio and draws it: on every animation
 * frame while `running`, otherwise once per size change and whenever `draw` changes.
 */
export function useCanvasAnimation(
  draw: FrameDrawer,
  running: boolean,
): RefObject<HTMLCanvasElement | null> {
  const ref = useRef<HTMLCanvasElement>(null);
  const drawRef = useRef(draw);
  const repaint = useRef<(() => void) | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let width = 0;
    let height = 0;
    let frame = 0;
    const paint = (now: number): void => {
      if (width === 0 || height === 0) return;
      const ratio = canvas.width / width;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      drawRef.current(ctx, width, height, now);
    };
    const resize = (): void => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      width = box.width;
      height = box.height;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      if (!running) paint(performance.now());
    };
    // Sized when the observer first reports, after the page's own layout: reading the box here
    // would force that layout inside this effect.
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    const repaintNow = (): void => {
      paint(performance.now());
    };
    repaint.current = repaintNow;
    // A still canvas drawn before its fonts loaded is drawn again once they have (an event, as
    // reading `document.fonts.ready` would force the page's layout here too).
    document.fonts.addEventListener('loadingdone', repaintNow);
    if (running) {
      const tick = (now: number): void => {
        paint(now);
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    }
    return () => {
      repaint.current = null;
      document.fonts.removeEventListener('loadingdone', repaintNow);
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [running]);
  useEffect(() => {
    drawRef.current = draw;
    if (!running) repaint.current?.();
  }, [draw, running]);
  return ref;
}
