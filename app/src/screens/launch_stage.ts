export type LaunchStage = 'splash' | 'onboarding' | 'home';

export interface LaunchFacts {
  readonly onScreen: boolean;
  readonly markDrawn: boolean;
  readonly stage: LaunchStage;
  readonly preferencesLoaded: boolean;
  readonly onboardingDone: boolean;
}

/**
 * Where the splash goes once it may leave: only while shown, after the mark is drawn and the
 * preferences are loaded; to home after the introduction was done once, else to it. Null: stay.
 */
export function maybeLeave(facts: LaunchFacts): LaunchStage | null {
  if (!facts.onScreen || !facts.markDrawn || facts.stage !== 'splash') return null;
  if (!facts.preferencesLoaded) return null;
  return facts.onboardingDone ? 'home' : 'onboarding';
}
