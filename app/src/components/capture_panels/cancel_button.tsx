/*
 * Offers one stop button in two forms: the wide one spells out the full text, the compact one
 * shows a shorter word and keeps the full text as its accessible description. A click just calls
 * `onCancel`, so asking for confirmation is up to the caller.
 */
import { X } from 'lucide-react';
import { useId } from 'react';
import { pick, useL10n } from '../../l10n/app_localizations.js';
import { Button } from '../button.js';
import styles from './cancel_button.module.css';

const TEXTS = {
  stop: { en: 'Stop the capture', fr: 'Arrêter la capture' },
  cancel: { en: 'Cancel', fr: 'Annuler' },
} as const;

/** The danger-outlined button that stops a capture; `compact` shows "Cancel", described as stopping the capture. */
export function CancelButton({
  onCancel,
  compact = false,
}: {
  onCancel: () => void;
  compact?: boolean;
}) {
  const l10n = useL10n();
  const stop = pick(l10n, TEXTS.stop);
  // A generated id keeps two buttons on one page from sharing a description; the `hidden` span can
  // still be read through `aria-describedby`.
  const describedBy = useId();
  return (
    <Button
      variant="outlined"
      danger
      data-key="cancel-operation"
      onClick={onCancel}
      {...(compact
        ? { 'aria-describedby': describedBy, className: styles.compact }
        : { wide: true })}
    >
      <X size={compact ? 18 : 20} aria-hidden="true" />
      {compact ? pick(l10n, TEXTS.cancel) : stop}
      {compact && (
        <span id={describedBy} hidden>
          {stop}
        </span>
      )}
    </Button>
  );
}
