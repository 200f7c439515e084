import type { ReactNode } from 'react';
import styles from './grid_background.module.css';

/** The page background that screens lay their content on: the background colour under a faint grid. */
export function GridBackground({ children }: { children: ReactNode }) {
  return <div className={styles.grid}>{children}</div>;
}
