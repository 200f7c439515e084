import type { LucideIcon } from 'lucide-react';
import { useReducedMotion } from '../components/element_ports.js';
import { VerdictRing } from '../components/verdict_ring.js';
import type { StateGroup } from '../design/tokens.js';
import styles from './verdict_disc.module.css';

/**
 * The certificate's verdict: a ring drawn round a tinted disc whose glow grows as the ring closes,
 * and the verdict's icon growing in, over 560 ms; complete at once with reduced motion. It only
 * illustrates the title beside it, so it is hidden from accessibility.
 */
export function VerdictDisc({ group, icon: Icon }: { group: StateGroup; icon: LucideIcon }) {
  const reduced = useReducedMotion();
  return (
    <div
      className={styles.disc}
      data-group={group}
      data-reveal={reduced ? undefined : 'running'}
      data-key="certificate-verdict"
      aria-hidden="true"
    >
      <span className={styles.ring}>
        <VerdictRing group={group} reveal={1} size={72} />
      </span>
      <span className={styles.tint} />
      <Icon size={28} className={styles.icon} />
    </div>
  );
}
