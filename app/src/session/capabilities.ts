import type { SessionCore } from './session_core.js';

/** Sealing needs an acknowledged unit and a capture the server still runs. */
export function canFinish(s: SessionCore): boolean {
  if (s.lastUnit < 0) return false;
  return s.opState === 'capturing' || s.opState === 'interrupted' || s.phase === 'capturing';
}

/** Enough live time and steps for the server to analyse the capture. */
export function enoughToAnalyse(s: SessionCore): boolean {
  return s.counters.liveMs >= s.profile.minLiveMs && s.counters.steps >= s.profile.minSteps;
}

/** The torch code plays now: capturing, a coded step, allowed, and a torch not known broken. */
export function lightActive(s: SessionCore): boolean {
  return (
    s.phase === 'capturing' &&
    s.ticket?.light != null &&
    s.deps.lightEnabled() &&
    s.torchState !== 'unavailable' &&
    s.torchState !== 'failed'
  );
}
