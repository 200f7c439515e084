/** Taps on the version line that turn tester mode on, as a phone's build number does. */
export const UNLOCK_TAPS = 7;

/**
 * One tap on the version line: the new count, and whether this tap is the one that unlocks.
 * Once tester mode is on, taps count no more.
 */
export function tapVersion(taps: number, testerMode: boolean): { taps: number; unlock: boolean } {
  if (testerMode) return { taps, unlock: false };
  const next = taps + 1;
  return { taps: next, unlock: next === UNLOCK_TAPS };
}
