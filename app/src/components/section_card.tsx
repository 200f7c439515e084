import type { ReactNode } from 'react';
import styles from './section_card.module.css';

/** A card on the surface colour, with a success border when `highlighted`. */
export function SectionCard({
  highlighted = false,
  children,
}: {
  highlighted?: boolean;
  children: ReactNode;
}) {
  return (
    <section className={highlighted ? `${styles.card} ${styles.highlighted}` : styles.card}>
      {children}
    </section>
  );
}
