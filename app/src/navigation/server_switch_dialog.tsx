/*
 * Shows a modal question about switching server and reports the answer through `onAnswer`. The
 * dialog is always open while mounted and keeps no state, so the parent has to unmount it once it
 * has the answer. Dismissals arrive through `onOpenChange`, while the two buttons call `onAnswer`
 * themselves.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Button } from '../components/button.js';
import { useL10n } from '../l10n/app_localizations.js';
import { serverSwitchTexts, type SwitchableServer } from '../l10n/link_texts.js';
import styles from './server_switch_dialog.module.css';

/**
 * Asks whether to switch to `server` after a server-switch link; "Cancel", Escape and a tap
 * outside answer false.
 */
export default function ServerSwitchDialog({
  server,
  onAnswer,
}: {
  server: SwitchableServer;
  onAnswer: (confirmed: boolean) => void;
}) {
  const texts = serverSwitchTexts(server, useL10n().locale);
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // Only a request to close counts as an answer. The buttons are plain ones, not Radix close
        // buttons, so a click on them does not also arrive here as a second answer.
        if (!open) onAnswer(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} data-key="server-switch-dialog">
          <Dialog.Title className={styles.title}>{texts.title}</Dialog.Title>
          <Dialog.Description className={styles.body}>{texts.body}</Dialog.Description>
          <div className={styles.actions}>
            <Button
              variant="text"
              data-key="server-switch-cancel"
              onClick={() => {
                onAnswer(false);
              }}
            >
              {texts.cancel}
            </Button>
            <Button
              data-key="server-switch-confirm"
              onClick={() => {
                onAnswer(true);
              }}
            >
              {texts.confirm}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
