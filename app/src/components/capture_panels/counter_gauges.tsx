/*
 * Shows a capture's progress against its profile as two gauges, each given a formatted value, its
 * minimum and a `done` flag. Nothing is stored: the parent passes new counts and both gauges
 * follow. `done` compares the raw numbers and not the displayed text, and reaching a minimum
 * exactly counts.
 */
import type { CaptureProfile } from '../../api/capture_profile.js';
import { pick, useL10n, type AppLocalizations } from '../../l10n/app_localizations.js';
import { decimalSeconds, durationLabel } from '../../l10n/formatters.js';
import styles from './counter_gauges.module.css';
import { Gauge } from './gauge.js';

const TEXTS = {
  live: { en: 'Filmed live', fr: 'Filmé en direct' },
  steps: { en: 'Codes filmed', fr: 'Codes filmés' },
} as const;

/** "min. 5 s", "min. 5.5 s" (French "min. 5,5 s"): the minimum without a trailing zero decimal. */
export function minimumLiveLabel(l10n: AppLocalizations, minLiveMs: number): string {
  // Drops a final zero decimal together with its separator: "5.0" becomes "5", "5.5" stays, and
  // the zero of a bare "10" is kept because the pattern needs a separator before it. Both the
  // point and the French comma match.
  return `min. ${decimalSeconds(l10n, minLiveMs).replace(/[.,]0$/, '')} s`;
}

/** The live time and the codes filmed, each against the profile's minimum. */
export function CounterGauges({
  liveMs,
  steps,
  profile,
}: {
  liveMs: number;
  steps: number;
  profile: Pick<CaptureProfile, 'minLiveMs' | 'minSteps'>;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.gauges}>
      <Gauge
        data-key="gauge-live"
        label={pick(l10n, TEXTS.live)}
        value={durationLabel(l10n, liveMs)}
        detail={minimumLiveLabel(l10n, profile.minLiveMs)}
        done={liveMs >= profile.minLiveMs}
      />
      <Gauge
        data-key="gauge-steps"
        label={pick(l10n, TEXTS.steps)}
        value={String(steps)}
        detail={`min. ${profile.minSteps}`}
        done={steps >= profile.minSteps}
      />
    </div>
  );
}
