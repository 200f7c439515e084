import { useEffect, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../components/element_ports.js';
import styles from './cross_fade.module.css';

const FADE_MS = 360;

interface Shown {
  readonly id: string;
  readonly content: ReactNode;
}

/**
 * Its content, cross-fading over 360 ms into new content whenever `id` changes (at once with
 * reduced motion). The same `id` must always come with the same content: the old one is kept as
 * it was while it fades out, behind the new one and hidden from accessibility.
 */
export function CrossFade({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState<Shown>({ id, content: children });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  if (shown.id !== id) {
    setLeaving(reduced ? null : shown);
    setShown({ id, content: children });
  }
  useEffect(() => {
    if (leaving === null) return undefined;
    const timer = setTimeout(() => {
      setLeaving(null);
    }, FADE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [leaving]);
  return (
    <span className={styles.stack}>
      <span key={`in ${id}`} className={leaving === null ? styles.layer : styles.entering}>
        {children}
      </span>
      {leaving !== null && (
        <span key={`out ${leaving.id}`} className={styles.leaving} aria-hidden="true" inert>
          {leaving.content}
        </span>
      )}
    </span>
  );
}
