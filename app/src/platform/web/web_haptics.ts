/*
 * Turns an impact strength into one vibration, such as 20 ms for medium, and rejects with
 * PlatformUnavailable when vibrate is missing or returns false.
 */
import type { HapticImpact, Haptics } from '../haptics.js';
import { PlatformUnavailable } from '../unavailable.js';

const PULSE_MS: Record<HapticImpact, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** The Vibration API as haptic pulses. */
export const webHaptics: Haptics = {
  impact(strength) {
    if (typeof navigator.vibrate !== 'function' || !navigator.vibrate(PULSE_MS[strength])) {
      return Promise.reject(new PlatformUnavailable('haptics'));
    }
    return Promise.resolve();
  },
};
