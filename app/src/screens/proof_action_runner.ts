import { useRef, useState } from 'react';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { messageForFailure } from '../l10n/error_messages.js';
import { useMessenger } from '../messenger/message_area.js';
import { showToast } from '../messenger/show_toast.js';
import { Failure } from '../session/failure.js';
import { C_TEXTS as T } from './certificate_texts.js';
import type { CertificateBusy } from './certificate_view.js';
import type { ProofActions } from './proof_actions.js';

/**
 * Runs one proof action at a time on `actions` and says how it went in a toast, floating `above`
 * the action bar: a saved file or a copied link, or the failure's message.
 */
export function useProofActionRunner(
  actions: ProofActions | null,
  above: number,
): {
  readonly busy: CertificateBusy | null;
  readonly run: (action: CertificateBusy) => void;
} {
  const l10n = useL10n();
  const messenger = useMessenger();
  const [busy, setBusy] = useState<CertificateBusy | null>(null);
  // A second tap before the first one's render is refused too.
  const running = useRef(false);

  const perform = async (proof: ProofActions, action: CertificateBusy): Promise<string | null> => {
    switch (action) {
      case 'verify':
        await proof.verifyOnline();
        return null;
      case 'share': {
        const how = await proof.shareLink(pick(l10n, T.shareSentence), pick(l10n, T.shareSubject));
        return how === 'copied' ? pick(l10n, T.linkCopied) : null;
      }
      case 'proof':
        return (await proof.saveProof()) === 'saved' ? pick(l10n, T.proofSaved) : null;
      case 'video':
        return (await proof.saveVideo()) === 'saved' ? pick(l10n, T.videoSaved) : null;
    }
  };

  const run = (action: CertificateBusy) => {
    if (actions === null || running.current) return;
    running.current = true;
    setBusy(action);
    void perform(actions, action)
      .then(
        (text) => {
          if (text !== null) showToast(messenger, text, { above });
        },
        (error: unknown) => {
          showToast(messenger, messageForFailure(l10n, Failure.from(error)), {
            above,
            error: true,
          });
        },
      )
      .finally(() => {
        running.current = false;
        setBusy(null);
      });
  };
  return { busy, run };
}
