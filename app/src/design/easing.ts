/** An easing curve: progress 0…1 in, eased value out (may overshoot). */
export type Easing = (t: number) => number;

/**
 * The CSS `cubic-bezier(x1, y1, x2, y2)` curve: x(u) is solved for u by Newton steps, with
 * bisection where the slope is too flat to trust.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coord = (a: number, b: number, u: number): number =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  const slope = (a: number, b: number, u: number): number =>
    3 * a * (1 - u) ** 2 + 6 * (b - a) * u * (1 - u) + 3 * (1 - b) * u * u;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let u = t;
    for (let i = 0; i < 8; i++) {
      const error = coord(x1, x2, u) - t;
      if (Math.abs(error) < 1e-6) return coord(y1, y2, u);
      const d = slope(x1, x2, u);
      if (Math.abs(d) < 1e-6) break;
      u -= error / d;
    }
    let lo = 0;
    let hi = 1;
    u = t;
    for (let i = 0; i < 30; i++) {
      if (coord(x1, x2, u) < t) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return coord(y1, y2, u);
  };
}

/** The curves of the design's motion. */
export const curves = {
  /** The cubic curve that settles softly: entrances, stage changes, the mark's frame. */
  settle: cubicBezier(0.3, 0, 0, 1),
  overshoot: cubicBezier(0.34, 1.56, 0.64, 1),
  standard: cubicBezier(0.2, 0, 0, 1),
} as const;

/** Where `t` lies in the window `from…to`, clamped to 0…1. */
export function windowed(t: number, from: number, to: number): number {
  return Math.min(1, Math.max(0, (t - from) / (to - from)));
}
