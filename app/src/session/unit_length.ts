import type { CaptureProfile } from '../api/capture_profile.js';

/** The lengths, in milliseconds, that a recorded unit may have: bounds included. */
export interface UnitWindow {
  readonly min: number;
  readonly max: number;
}

/** A quarter of a narrow spread, else 100 ms: recordings near the bounds are refused. */
function margin(profile: CaptureProfile): number {
  const spread = profile.segmentMaxMs - profile.segmentMinMs;
  return spread < 400 ? Math.trunc(spread / 4) : 100;
}

export function unitWindow(profile: CaptureProfile): UnitWindow {
  const m = margin(profile);
  return { min: profile.segmentMinMs + m, max: profile.segmentMaxMs - m };
}

export function inWindow(bounds: UnitWindow, ms: number): boolean {
  return ms >= bounds.min && ms <= bounds.max;
}

/**
 * The length to ask of the recorder: longer units while uploads queue up give a slow upload more
 * time, kept below the window's top by the worst overrun seen.
 */
export function nextUnitTargetMs(
  profile: CaptureProfile,
  inFlight: number,
  overrunMs: number,
  stretchDisabled: boolean,
): number {
  const target = profile.segmentTargetMs;
  if (stretchDisabled || inFlight < 2) return target;
  return Math.max(target, profile.segmentMaxMs - margin(profile) - overrunMs - 100);
}
