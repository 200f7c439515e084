import { missingCase } from '@orvane/protocol/missing_case';

export type LaunchStage = 'splash' | 'onboarding' | 'home';

/** The introduction's code, fetched while the splash shows: there, still coming, or not to be had. */
export type IntroductionCode = 'ready' | 'loading' | 'unavailable';

export interface LaunchFacts {
  readonly onScreen: boolean;
  readonly markDrawn: boolean;
  readonly stage: LaunchStage;
  readonly preferencesLoaded: boolean;
  readonly onboardingDone: boolean;
  readonly introduction: IntroductionCode;
}

/**
 * Where the splash goes once it may leave: only while shown, after the mark is drawn and the
 * preferences are loaded; to home after the introduction was done once, else to it once its code
 * is there (home when it cannot be fetched, so that the next start shows it). Null: stay.
 */
export function maybeLeave(facts: LaunchFacts): LaunchStage | null {
  if (!facts.onScreen || !facts.markDrawn || facts.stage !== 'splash') return null;
  if (!facts.preferencesLoaded) return null;
  if (facts.onboardingDone) return 'home';
  switch (facts.introduction) {
    case 'ready':
      return 'onboarding';
    case 'loading':
      return null;
    case 'unavailable':
      return 'home';
    default:
      return missingCase(facts.introduction);
  }
}
