import type { ReactNode } from 'react';
import { useReducedMotion } from '../components/element_ports.js';
import styles from './screens.module.css';

/**
 * A phase body that fades in over 220 ms whenever `group` changes (none with reduced motion);
 * phases that share a group swap without fading.
 */
export function BodyFade({
  group,
  children,
}: {
  readonly group: string;
  readonly children: ReactNode;
}) {
  const reduced = useReducedMotion();
  return (
    <div key={group} className={reduced ? styles.still : styles.fade}>
      {children}
    </div>
  );
}
