import type { ReactNode } from 'react';
import { colorVar, type ColorName } from '../design/tokens.js';
import styles from './overline.module.css';

/** A short text in the overline style, in `color` (accent by default). */
export function Overline({
  color = 'accent',
  children,
}: {
  color?: ColorName;
  children: ReactNode;
}) {
  return (
    <p className={styles.overline} style={{ color: colorVar(color) }}>
      {children}
    </p>
  );
}
