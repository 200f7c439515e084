import type { LucideIcon } from 'lucide-react';
import { withAlpha, type HexColor } from '../design/tokens.js';
import styles from './mono_pill.module.css';

/** A pill with an icon and bold mono 12 text in `color` (a palette or state colour). */
export function MonoPill({
  icon: Icon,
  text,
  color,
}: {
  icon: LucideIcon;
  text: string;
  color: HexColor;
}) {
  return (
    <span
      className={styles.pill}
      style={{ color, background: withAlpha(color, 28), borderColor: withAlpha(color, 110) }}
    >
      <Icon size={14} aria-hidden="true" />
      {text}
    </span>
  );
}
