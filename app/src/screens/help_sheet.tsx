/*
 * Shows the help as a modal sheet whose visibility belongs to the caller: it keeps no open state
 * and can only ask to be closed. Both of its actions call `onClose` before their own callback, so
 * closing is requested before the next step starts.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Button } from '../components/button.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { A_TEXTS as T } from './a_screen_texts.js';
import styles from './help_sheet.module.css';

/** The pairing help: what to do, and two ways out (paste a link, start again). */
export function HelpSheet({
  open,
  onClose,
  onPaste,
  onStartAgain,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onPaste: () => void;
  readonly onStartAgain: () => void;
}) {
  const l10n = useL10n();
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Radix reports Escape and presses outside the sheet here; only closing is passed on,
        // since opening is the caller's decision.
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.sheet} data-key="sheet-help">
          <Dialog.Title className={styles.title}>{pick(l10n, T.needHelp)}</Dialog.Title>
          <Dialog.Description className={styles.text}>{pick(l10n, T.helpText)}</Dialog.Description>
          <p className={styles.tips}>
            {pick(l10n, T.tipDistance)} · {pick(l10n, T.tipReflections)}
          </p>
          <Button
            variant="outlined"
            wide
            data-key="help-paste"
            onClick={() => {
              // A plain button does not close the dialog by itself, and `onOpenChange` does not
              // run for it.
              onClose();
              onPaste();
            }}
          >
            {pick(l10n, T.pasteLink)}
          </Button>
          <Button
            variant="text"
            data-key="help-start-again"
            onClick={() => {
              onClose();
              onStartAgain();
            }}
          >
            {pick(l10n, T.startAgain)}
          </Button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
