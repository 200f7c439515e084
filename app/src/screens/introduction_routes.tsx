import { useNavigation, type Route } from '../navigation/navigator.js';
import type { OnboardingScreen } from './onboarding_screen.js';

/** The three-page introduction, which closes itself at its end. */
function ClosingIntroduction({ screen: Screen }: { screen: typeof OnboardingScreen }) {
  const { close } = useNavigation();
  return <Screen quick={false} onDone={close} />;
}

// The introduction and its illustrations are fetched when first shown.
async function introductionRoute(name: string): Promise<Route> {
  const { OnboardingScreen } = await import('./onboarding_screen.js');
  return { name, element: <ClosingIntroduction screen={OnboardingScreen} /> };
}

/** "How it works" of home. */
export const explanationRoute = (): Promise<Route> => introductionRoute('explanation-screen');

/** "Replay the introduction" of the settings. */
export const replayRoute = (): Promise<Route> => introductionRoute('onboarding-replay');
