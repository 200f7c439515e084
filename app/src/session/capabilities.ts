import type { SessionCore } from './session_core.js';

/** Sealing needs an acknowledged unit and a capture the server still runs. */
export function canFinish(s: SessionCore): boolean {
  if (s.picture.lastUnit < 0) return false;
  return (
    s.picture.opState === 'capturing' ||
    s.picture.opState === 'interrupted' ||
    s.picture.phase === 'capturing'
  );
}

/** Enough live time and steps for the server to analyse the capture. */
export function enoughToAnalyse(s: SessionCore): boolean {
  return (
    s.picture.counters.liveMs >= s.picture.profile.minLiveMs &&
    s.picture.counters.steps >= s.picture.profile.minSteps
  );
}

/** The torch code plays now: capturing, a coded step, allowed, and a torch not known broken. */
export function lightActive(s: SessionCore): boolean {
  return (
    s.picture.phase === 'capturing' &&
    s.picture.ticket?.light != null &&
    s.deps.lightEnabled() &&
    s.picture.torchState !== 'unavailable' &&
    s.picture.torchState !== 'failed'
  );
}
