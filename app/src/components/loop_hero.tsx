/*
 * Shows the loop in two layers: a canvas on which the ring and comet are repainted, and DOM
 * elements above it for the mark, glyphs and labels. Both take the centre and radius from
 * `loopRing` and the angles from `stationAngle`, so glyphs land on their painted discs. The
 * measured width starts at 0, which gives a radius of 0, so the overlay appears once the box has
 * been measured.
 */
import type { LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { HexColor } from '../design/tokens.js';
import { StaticMark } from './brand_mark.js';
import { useCanvasAnimation } from './canvas_animation.js';
import { useReducedMotion } from './element_ports.js';
import { drawLoop, loopBackdrop, loopRing, stationAngle } from './loop_drawing.js';
import styles from './loop_hero.module.css';

/** One stop of the loop: its glyph, its name and its colour. */
export interface LoopStation {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly color: HexColor;
}

const LOOP_MS = 6000;
/**
 * Puts the comet's head 324° clockwise from the top, with its round nearly closed.
 */
const STILL_PHASE = 0.9;
const LABEL_GAP = 8;
/**
 * Matches the radius of the station discs in `drawLoop`; labels are placed from it, so the two
 * must change together.
 */
const DISC_RADIUS = 21;

/** The width of the element, kept current. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // An observer also reports once when observation begins, which supplies the first width.
    const observer = new ResizeObserver(() => {
      setWidth(element.getBoundingClientRect().width);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, width];
}

/**
 * The loop illustration of the explanation screens: a comet goes round a ring of stations every
 * 6 s, lighting each as it passes; it stands still with reduced motion. `label` describes it.
 */
export function LoopHero({
  stations,
  height,
  label,
}: {
  stations: readonly LoopStation[];
  height: number;
  label: string;
}) {
  const reduced = useReducedMotion();
  const [box, width] = useWidth();
  // Memoised on the identity of `stations`: a caller that builds the array anew on each render
  // also gets a new `draw` each time.
  const colors = useMemo(() => stations.map((s) => s.color), [stations]);
  const draw = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) => {
      drawLoop(ctx, w, h, reduced ? STILL_PHASE : (now % LOOP_MS) / LOOP_MS, colors);
    },
    [reduced, colors],
  );
  const canvas = useCanvasAnimation(draw, !reduced);
  const { cx, cy, r } = loopRing(width, height);
  return (
    <div ref={box} className={styles.hero} style={{ height }} role="img" aria-label={label}>
      <canvas
        ref={canvas}
        className={styles.canvas}
        style={{ background: loopBackdrop(width, height) }}
      />
      {r > 0 && (
        <div className={styles.overlay} aria-hidden="true">
          <span className={styles.mark} style={{ left: cx, top: cy }}>
            <StaticMark size={0.82 * r} glow={0.6} />
          </span>
          {stations.map((station, i) => {
            const a = stationAngle(i, stations.length);
            const cos = Math.cos(a);
            const sin = Math.sin(a);
            const x = cx + r * cos;
            const y = cy + r * sin;
            // Labels are anchored just outside the disc and shifted by their own size, away from
            // the ring: by 0% across at the far right, by −100% at the far left.
            const reach = r + DISC_RADIUS + LABEL_GAP;
            // A label at the side gets the space left to the box's edge: 360 × 300 gives a radius
            // of 102 and a reach of 131, so 180 − 131 − 4 = 45 px.
            const room = Math.abs(cos) > 0.3 ? width / 2 - Math.abs(reach * cos) - 4 : 110;
            const Icon = station.icon;
            return (
              <span key={i}>
                <span className={styles.glyph} style={{ left: x, top: y, color: station.color }}>
                  <Icon size={20} />
                </span>
                <span
                  className={styles.label}
                  style={{
                    left: cx + reach * cos,
                    top: cy + reach * sin,
                    width: Math.max(40, Math.min(110, room)),
                    textAlign: Math.abs(cos) > 0.3 ? (cos > 0 ? 'left' : 'right') : 'center',
                    transform: `translate(${-50 + 50 * cos}%, ${-50 + 50 * sin}%)`,
                  }}
                >
                  {station.label}
                </span>
              </span>
            );
          })}
        </div>
      )}
    </div>
  );
}
