import { colorVar, type ColorName } from '../design/tokens.js';
import styles from './live_dot.module.css';
import { useReducedMotion } from './element_ports.js';

/** An 8 × 8 dot whose opacity swings every 1600 ms (steady with reduced motion); decoration only. */
export function LiveDot({ color = 'accent' }: { color?: ColorName }) {
  const reduced = useReducedMotion();
  return (
    <span
      aria-hidden="true"
      className={reduced ? styles.dot : `${styles.dot} ${styles.pulsing}`}
      style={{ background: colorVar(color) }}
    />
  );
}
