/*
 * Mounts phone B's capture: an outer component builds the session from the app's services and the
 * given link and handle, and an inner one draws it. No view is rendered until the session exists,
 * but the confirmation sheet sits outside that condition, because the session's stop and cancel
 * wait for its answers. From then on the session and its controller notify, the hooks re-render,
 * and BView receives the new state with actions that call back into the session.
 */
import { useMemo } from 'react';
import { useServices } from '../services_holder.js';
import { RecorderPreviewView } from '../capture/recorder_preview_view.js';
import { useConfirmSheets } from '../components/capture_panels/confirm_sheet.js';
import { useReducedMotion } from '../components/element_ports.js';
import type { JoinLink } from '../join/join_link.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { useMessenger } from '../messenger/message_area.js';
import { showToast } from '../messenger/show_toast.js';
import { useBlockedBack } from '../navigation/navigator.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import { B_TEXTS } from './b_screen_texts.js';
import { BScreenSession } from './b_screen_session.js';
import { BView, type BViewActions } from './b_views.js';
import { useCaptureNavigation } from './use_capture_navigation.js';
import { ProofCertificate } from './proof_certificate.js';
import { SIMULATED_CAMERA_PLATFORM } from '@orvane/protocol/simulated_camera';
import { useScreenSession } from './use_screen_session.js';
import { useControllerState, useNotifierState } from './use_controller_state.js';

/** Phone B's whole capture: join, film the other phone's codes, seal, and the certificate. */
export function BCaptureScreen({
  link,
  handle = null,
  autoStart = true,
}: {
  readonly link: JoinLink | null;
  readonly handle?: PairingHandle | null;
  readonly autoStart?: boolean;
}) {
  const services = useServices();
  const l10n = useL10n();
  const navigation = useCaptureNavigation();
  const sheets = useConfirmSheets();
  const messenger = useMessenger();
  const reduceMotion = useReducedMotion();
  const { confirmCancel, confirmStopBelowMinimum } = sheets;
  const session = useScreenSession(
    () =>
      new BScreenSession({
        services,
        link,
        handle,
        autoStart,
        navigation,
        confirmations: { confirmCancel, confirmStopBelowMinimum },
        // Runs when the server refuses a join made with a handle, just before the session sends
        // the user back to the anchor screen.
        showRefused: () => {
          showToast(messenger, pick(l10n, B_TEXTS.refused));
        },
        reduceMotion: () => reduceMotion,
      }),
  );

  return (
    <>
      {session !== null && <BBound session={session} />}
      {sheets.sheet}
    </>
  );
}

/**
 * Separate from its parent because these hooks need a session and hooks cannot be called
 * conditionally; here the session is never null.
 */
function BBound({ session }: { readonly session: BScreenSession }) {
  const services = useServices();
  // The session and its controller are separate notifiers. A refused camera permission, for
  // example, changes `cameraDenied` on the session while the controller's state stays as it was.
  const screen = useNotifierState(session, readScreen);
  const state = useControllerState(session.controller);
  useBlockedBack(session.backBlocked, () => void session.onBackBlocked());
  // Tied to the session alone, so the view gets the same actions object on renders caused by state
  // changes.
  const actions = useMemo<BViewActions>(
    () => ({
      startNow: () => void session.start(),
      startCapture: () => {
        session.startCapture();
      },
      stop: () => void session.stop(),
      cancel: () => void session.cancel(),
      restart: () => void session.restart(),
      home: () => void session.home(),
      resume: () => void session.resume(),
      retryCamera: () => void session.retryCamera(),
      openSettings: () => {
        session.openSettings();
      },
    }),
    [session],
  );
  // Both phases pass the same component, so the step from certified to anchored updates the
  // certificate's props instead of removing it.
  const certified = state.phase === 'certified' || state.phase === 'anchored';
  return (
    <BView
      state={state}
      screen={screen}
      clock={state.clock}
      localClock={services.clock}
      actions={actions}
      preview={<RecorderPreviewView recorder={session.recorder} />}
      certificate={
        certified ? (
          <ProofCertificate
            state={state}
            simulatedCamera={services.devices.identity.platform === SIMULATED_CAMERA_PLATFORM}
            actions={session.proofActions}
            onNewCapture={actions.restart}
            onHome={actions.home}
          />
        ) : null
      }
    />
  );
}

const readScreen = (session: BScreenSession) => ({
  cameraDenied: session.cameraDenied,
  starting: session.starting,
  bannerCode: session.bannerCode,
});
