import { CertificateView, certificateData } from './certificate_view.js';
import type { BState } from './controller_states.js';
import { useProofActionRunner } from './proof_action_runner.js';
import type { ProofActions } from './proof_actions.js';
import { actionBarHeight, useLargeText } from './large_text.js';

/** The certificate of the capturer screen, running its four actions one at a time. */
export function ProofCertificate({
  state,
  simulatedCamera,
  actions,
  onNewCapture,
  onHome,
}: {
  readonly state: BState;
  readonly simulatedCamera: boolean;
  readonly actions: ProofActions | null;
  readonly onNewCapture: () => void;
  readonly onHome: () => void;
}) {
  // Toasts float above the action bar.
  const { busy, run } = useProofActionRunner(actions, actionBarHeight(useLargeText()));
  return (
    <CertificateView
      data={certificateData(state)}
      simulatedCamera={simulatedCamera}
      busy={busy}
      onAction={actions === null ? null : run}
      onNewCapture={onNewCapture}
      onHome={onHome}
    />
  );
}
