/*
 * Draws a faint full ring with a quarter arc over it, both in `color`; a CSS class does the
 * turning and is left off with reduced motion.
 */
import styles from './button_spinner.module.css';
import { useReducedMotion } from './element_ports.js';

/** A small turning arc (18 px, stroke 2 by default), still with reduced motion; decoration only. */
export function ButtonSpinner({
  size = 18,
  color = 'currentColor',
}: {
  /**
   * The stroke scales with the drawing: at 14 px it is about 1.6 px wide.
   */
  size?: number;
  color?: string;
}) {
  const reduced = useReducedMotion();
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 18 18"
      aria-hidden="true"
      {...(reduced ? {} : { className: styles.spinner })}
    >
      <circle cx="9" cy="9" r="8" fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="2" />
      <path
        d="M9 1a8 8 0 0 1 8 8"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}
