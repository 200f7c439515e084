/*
 * Connects one capture session to the React tree. The outer component creates the session and
 * hosts the confirmation sheets it waits on; the inner one mounts once a session exists,
 * subscribes to the session, its pairing model and its controller, and passes their state down to
 * the view. User actions travel the other way, as callbacks into the session or the model.
 */
import { useMemo, useState } from 'react';
import { useServices } from '../app.js';
import { useBlockedBack, useNavigation } from '../navigation/navigator.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import { useConfirmSheets } from '../components/capture_panels/confirm_sheet.js';
import { AScreenSession } from './a_screen_session.js';
import { AView, type AViewActions } from './a_views.js';
import { useCaptureNavigation } from './capture_routes.js';
import { readPairing } from './controller_states.js';
import { HelpSheet } from './help_sheet.js';
import { PairingScanner } from './pairing_scanner_view.js';
import { useScreenSession } from './use_screen_session.js';
import { useControllerState, useNotifierState } from './use_controller_state.js';

/**
 * Phone A from "Start" until the operation ends: its pairing code and the camera that looks for
 * the other phone's, then the rotating signed codes, then the outcome.
 */
export function AScreen({ handle = null }: { readonly handle?: PairingHandle | null }) {
  const services = useServices();
  const navigation = useCaptureNavigation();
  // The session awaits the answers of these two functions, so the sheet they open has to be
  // rendered below, next to the bound view.
  const sheets = useConfirmSheets();
  const { confirmCancel, confirmStopBelowMinimum } = sheets;
  const session = useScreenSession(
    () =>
      new AScreenSession({
        services,
        handle,
        navigation,
        confirmations: { confirmCancel, confirmStopBelowMinimum },
      }),
  );

  return (
    <>
      {session !== null && <ABound session={session} />}
      {sheets.sheet}
    </>
  );
}

function ABound({ session }: { readonly session: AScreenSession }) {
  const navigation = useNavigation();
  // The result is dropped on purpose: the subscription is there to render again when the banner
  // code changes, and the code itself is read from the session below.
  useNotifierState(session, readSession);
  const pairing = useNotifierState(session.model, readPairing);
  // Read afresh on each render, because the model can replace its controller; the state hook then
  // follows the current one.
  const controller = session.controller;
  const state = useControllerState(controller);
  const [help, setHelp] = useState(false);
  useBlockedBack(session.backBlocked, () => void session.onBackBlocked());

  // The callbacks look up the controller and the model when they run, so the memo needs no
  // controller among its dependencies and a retry still reaches the current one.
  const actions = useMemo<AViewActions>(
    () => ({
      retryStart: () => void session.controller.start(),
      newOperation: () => {
        session.newOperation();
      },
      home: () => {
        session.home();
      },
      cancel: () => void session.cancel(),
      leave: () => {
        navigation.close();
      },
      newPairing: () => void session.model.newPairing(),
      resumePairing: () => void session.model.resumePairing(),
      openSettings: () => {
        session.openSettings();
      },
      openHelp: () => {
        setHelp(true);
      },
    }),
    [session, navigation],
  );
  // Kept for the life of the session, so the scanner gets the same reader on every render.
  const reader = useMemo(() => session.model.peerReader(), [session]);
  const scanner = pairing.scanning ? (
    <PairingScanner controller={session.scanner} reader={reader} />
  ) : null;
  return (
    <>
      <AView
        state={state}
        pairing={pairing}
        bannerCode={session.bannerCode}
        clock={state.clock}
        actions={actions}
        scanner={scanner}
      />
      <HelpSheet
        open={help}
        onClose={() => {
          setHelp(false);
        }}
        onPaste={() => void session.model.paste()}
        onStartAgain={() => void session.model.restartPairing()}
      />
    </>
  );
}

/**
 * Defined at module level so that the selector keeps one identity between renders.
 */
const readSession = (session: AScreenSession): string | null => session.bannerCode;
