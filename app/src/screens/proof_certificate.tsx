import { useRef, useState } from 'react';
import { Failure } from '../session/failure.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { messageForFailure } from '../l10n/error_messages.js';
import { useMessenger } from '../messenger/message_area.js';
import { showToast } from '../messenger/show_toast.js';
import { C_TEXTS as T } from './certificate_texts.js';
import { CertificateView, certificateData, type CertificateBusy } from './certificate_view.js';
import type { BState } from './controller_states.js';
import type { ProofActions } from './proof_actions.js';

/** The action bar's height: toasts of the certificate float above it. */
const BAR_HEIGHT = 72;

/** The certificate of the capturer screen, running its four actions one at a time. */
export function ProofCertificate({
  state,
  actions,
  onNewCapture,
  onHome,
}: {
  readonly state: BState;
  readonly actions: ProofActions | null;
  readonly onNewCapture: () => void;
  readonly onHome: () => void;
}) {
  const l10n = useL10n();
  const messenger = useMessenger();
  const [busy, setBusy] = useState<CertificateBusy | null>(null);
  // A second tap before the first one's render is also refused.
  const running = useRef(false);

  const perform = async (proof: ProofActions, action: CertificateBusy): Promise<string | null> => {
    switch (action) {
      case 'verify':
        await proof.verifyOnline();
        return null;
      case 'share':
        return (await proof.shareLink(pick(l10n, T.shareSentence), pick(l10n, T.shareSubject))) ===
          'copied'
          ? pick(l10n, T.linkCopied)
          : null;
      case 'proof':
        return (await proof.saveProof()) === 'saved' ? pick(l10n, T.proofSaved) : null;
      case 'video':
        return (await proof.saveVideo()) === 'saved' ? pick(l10n, T.videoSaved) : null;
    }
  };

  const run = async (action: CertificateBusy): Promise<void> => {
    if (actions === null || running.current) return;
    running.current = true;
    setBusy(action);
    try {
      const text = await perform(actions, action);
      if (text !== null) showToast(messenger, text, { above: BAR_HEIGHT });
    } catch (error) {
      showToast(messenger, messageForFailure(l10n, Failure.from(error)), {
        above: BAR_HEIGHT,
        error: true,
      });
    } finally {
      running.current = false;
      setBusy(null);
    }
  };

  return (
    <CertificateView
      data={certificateData(state)}
      busy={busy}
      onAction={actions === null ? null : (action) => void run(action)}
      onNewCapture={onNewCapture}
      onHome={onHome}
    />
  );
}
