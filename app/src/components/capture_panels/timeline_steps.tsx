/*
 * Lays out the items as an ordered list whose rows show the state the caller gave them; nothing is
 * worked out from the order, so two active items would both be marked. The state reaches the row
 * as a CSS class and a data attribute, and as `aria-current` when active.
 */
import { useReducedMotion } from '../element_ports.js';
import styles from './timeline_steps.module.css';

export type TimelineState = 'done' | 'active' | 'upcoming';

export interface TimelineItem {
  readonly title: string;
  readonly detail: string;
  readonly state: TimelineState;
}

/** A vertical list of numbered steps joined by a line (green after a done step). */
export function TimelineSteps({ items }: { items: readonly TimelineItem[] }) {
  const reduced = useReducedMotion();
  return (
    <ol className={styles.list}>
      {items.map((item, index) => {
        // With reduced motion an active row keeps its state class but loses the pulse; the filter
        // below drops that `false` before joining.
        const classes = [
          styles.row,
          styles[item.state],
          item.state === 'active' && !reduced && styles.pulse,
        ];
        return (
          <li
            key={index}
            className={classes.filter(Boolean).join(' ')}
            data-state={item.state}
            aria-current={item.state === 'active' ? 'step' : undefined}
          >
            <div className={styles.rail} aria-hidden="true">
              <span className={styles.node}>{index + 1}</span>
              {index < items.length - 1 && (
                <span className={styles.line} data-key="timeline-line" />
              )}
            </div>
            <div className={styles.body}>
              <p className={styles.title}>{item.title}</p>
              <p className={styles.detail}>{item.detail}</p>
            </div>
          </li>
        );
      })}
    </ol>
  );
}
