/*
 * Checks the rule that decides when the splash leaves and which stage follows. One table drives
 * it: each row changes a few facts of a first run that is ready to leave, and names the expected
 * stage, or null for staying.
 */
import { describe, expect, it } from 'vitest';
import { maybeLeave, type LaunchFacts } from './launch_stage.js';

/**
 * Unchanged, these facts give 'onboarding'.
 */
const READY: LaunchFacts = {
  onScreen: true,
  markDrawn: true,
  stage: 'splash',
  preferencesLoaded: true,
  onboardingDone: false,
  introduction: 'ready',
};

// Rows that expect null for a missing condition leave the others met, so that condition alone
// holds the splash back.
describe('when the splash leaves, and for where', () => {
  it.each<[string, Partial<LaunchFacts>, ReturnType<typeof maybeLeave>]>([
    ['first run', {}, 'onboarding'],
    ['later runs', { onboardingDone: true }, 'home'],
    ['the mark still drawing', { markDrawn: false, onboardingDone: true }, null],
    ['preferences not loaded yet', { preferencesLoaded: false }, null],
    ['the introduction still being fetched', { introduction: 'loading' }, null],
    ['the introduction not to be fetched', { introduction: 'unavailable' }, 'home'],
    ['later runs need no introduction', { onboardingDone: true, introduction: 'loading' }, 'home'],
    ['the gate gone from the screen', { onScreen: false }, null],
    // The stage only moves forward.
    ['already in the introduction', { stage: 'onboarding', onboardingDone: true }, null],
    ['already home', { stage: 'home' }, null],
  ])('%s', (_name, change, expected) => {
    // The row's change is spread last, so it overrides the baseline.
    expect(maybeLeave({ ...READY, ...change })).toBe(expected);
  });
});
