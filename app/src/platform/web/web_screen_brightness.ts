import type { ScreenBrightness } from '../screen_brightness.js';
import { PlatformUnavailable } from '../unavailable.js';

/** A web page cannot change the screen's brightness. */
export const webScreenBrightness: ScreenBrightness = {
  setApplicationBrightness: () => Promise.reject(new PlatformUnavailable('screen brightness')),
  resetApplicationBrightness: () => Promise.reject(new PlatformUnavailable('screen brightness')),
};
