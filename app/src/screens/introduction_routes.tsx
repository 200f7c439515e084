import { useNavigation, type Route } from '../navigation/navigator.js';
import { OnboardingScreen } from './onboarding_screen.js';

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
