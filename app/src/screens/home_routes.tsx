import type { ProofStatus } from '../api/proof_records.js';
import type { CaptureRecord } from '../history/capture_record.js';
import { useNavigation, type Route } from '../navigation/navigator.js';
import { CaptureDetailScreen } from './capture_detail_screen.js';
import { HistoryScreen } from './history_screen.js';
import { LicencesScreen } from './licences_screen.js';
import { OnboardingScreen } from './onboarding_screen.js';
import { SettingsScreen } from './settings_screen.js';

export const historyRoute = (): Route => ({ name: 'history-screen', element: <HistoryScreen /> });

export const settingsRoute = (): Route => ({
  name: 'settings-screen',
  element: <SettingsScreen />,
});

export const licencesRoute = (): Route => ({
  name: 'licences-screen',
  element: <LicencesScreen />,
});

/** The three-page introduction, which closes itself at its end. */
function ClosingIntroduction() {
  const { close } = useNavigation();
  return <OnboardingScreen quick={false} onDone={close} />;
}

/** "How it works" of home. */
export const explanationRoute = (): Route => ({
  name: 'explanation-screen',
  element: <ClosingIntroduction />,
});

/** "Replay the introduction" of the settings. */
export const replayRoute = (): Route => ({
  name: 'onboarding-replay',
  element: <ClosingIntroduction />,
});

export function captureDetailRoute(
  record: CaptureRecord,
  knownProof: ProofStatus | null,
  onRemoved: () => void,
): Route {
  return {
    name: 'capture-detail-screen',
    element: <CaptureDetailScreen record={record} knownProof={knownProof} onRemoved={onRemoved} />,
  };
}
