/*
 * Turns a capture outcome into an icon, a colour group and a localized label, and hands them to
 * the badge. The loading outcome has no such look and takes an early path that draws a spinner
 * instead. Both paths put the same data-key and the raw outcome on the outer element, so either
 * one can be found in the same way.
 */
import { Ban, BadgeCheck, CloudOff, Hourglass, ShieldCheck, type LucideIcon } from 'lucide-react';
import { StateBadge } from '../components/state_badge.js';
import type { StateGroup } from '../design/tokens.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import type { CaptureOutcome } from './capture_outcome.js';
import { HISTORY_TEXTS, OUTCOME_TEXTS } from './history_texts.js';
import styles from './pages.module.css';

/**
 * Every outcome but loading must have an entry: adding one to CaptureOutcome fails to compile here
 * until it gets an icon and a group.
 */
const LOOKS: Readonly<
  Record<Exclude<CaptureOutcome, 'loading'>, { icon: LucideIcon; group: StateGroup }>
> = {
  anchored: { icon: BadgeCheck, group: 'success' },
  certified: { icon: ShieldCheck, group: 'success' },
  sealing: { icon: Hourglass, group: 'neutral' },
  noProof: { icon: Ban, group: 'danger' },
  unavailable: { icon: CloudOff, group: 'warning' },
};

/** A capture's outcome as a pill in its state's colours; a small spinner while it is read. */
export function OutcomeBadge({ outcome }: { outcome: CaptureOutcome }) {
  const l10n = useL10n();
  // Returning here also narrows the type, so the lookup in LOOKS below accepts the outcome.
  if (outcome === 'loading') {
    return (
      <span
        className={`${styles.spinner} ${styles.smallSpinner}`}
        role="status"
        aria-label={pick(l10n, HISTORY_TEXTS.loading)}
        data-key="outcome-badge"
        data-outcome={outcome}
      />
    );
  }
  const look = LOOKS[outcome];
  return (
    <span data-key="outcome-badge" data-outcome={outcome}>
      <StateBadge group={look.group} icon={look.icon} label={pick(l10n, OUTCOME_TEXTS[outcome])} />
    </span>
  );
}
