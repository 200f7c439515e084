import * as Dialog from '@radix-ui/react-dialog';
import { pick, useL10n } from '../l10n/app_localizations.js';
import type { AppPreferences } from '../storage/preferences.js';
import { Button } from './button.js';
import { TORCH_NOTICE_TEXTS, TorchNoticeContent } from './torch_notice.js';
import styles from './torch_notice.module.css';

// The sheet lives apart from the notice, so that a screen showing the notice inline loads no
// dialog code.
const OK = { en: 'Got it', fr: 'J’ai compris' } as const;

/**
 * The torch notice as a modal sheet over the screen; closing it, by "Got it" or otherwise,
 * marks the notice seen.
 */
export function TorchNoticeSheet({
  preferences,
  open,
  onClose,
}: {
  preferences: AppPreferences;
  open: boolean;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const closeSeen = () => {
    void preferences.markTorchNoticeSeen();
    onClose();
  };
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) closeSeen();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={styles.sheet}
          data-key="torch-notice-sheet"
          aria-describedby={undefined}
        >
          <Dialog.Title className={styles.srOnly}>
            {pick(l10n, TORCH_NOTICE_TEXTS.heading)}
          </Dialog.Title>
          <TorchNoticeContent preferences={preferences} />
          <Button wide data-key="torch-notice-ok" onClick={closeSeen}>
            {pick(l10n, OK)}
          </Button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
