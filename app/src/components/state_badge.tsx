import type { LucideIcon } from 'lucide-react';
import { stateVar, type StateGroup } from '../design/tokens.js';
import styles from './state_badge.module.css';

/** A pill in a state group's colours with a 16 px icon and a label. */
export function StateBadge({
  group,
  icon: Icon,
  label,
}: {
  group: StateGroup;
  icon: LucideIcon;
  label: string;
}) {
  return (
    <span
      className={styles.badge}
      style={{
        background: stateVar(group, 'tint'),
        borderColor: stateVar(group, 'border'),
        color: stateVar(group, 'foreground'),
      }}
    >
      <Icon size={16} aria-hidden="true" />
      {label}
    </span>
  );
}
