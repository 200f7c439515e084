/*
 * Reports the browser's language tag and calls a listener when it changes, until the returned
 * function is called.
 */
import type { DeviceLanguage } from '../device_language.js';

/** The browser's preferred language, which follows the phone's. */
export class WebDeviceLanguage implements DeviceLanguage {
  constructor(private readonly win: Window = window) {}

  get tag(): string | null {
    // The list runs from most to least preferred; an empty fallback tag becomes null.
    return this.win.navigator.languages[0] ?? (this.win.navigator.language || null);
  }

  onChange(listener: () => void): () => void {
    this.win.addEventListener('languagechange', listener);
    return () => {
      this.win.removeEventListener('languagechange', listener);
    };
  }
}
