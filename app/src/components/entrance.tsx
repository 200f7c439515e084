import type { ReactNode } from 'react';
import styles from './entrance.module.css';
import { useReducedMotion } from './element_ports.js';

/** Fades its child in and lifts it by 8 px after `delayMs` (none with reduced motion). */
export function Entrance({ delayMs = 0, children }: { delayMs?: number; children: ReactNode }) {
  const reduced = useReducedMotion();
  if (reduced) return <div>{children}</div>;
  return (
    <div className={styles.entrance} style={{ animationDelay: `${delayMs}ms` }}>
      {children}
    </div>
  );
}
