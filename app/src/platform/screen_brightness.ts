export interface ScreenBrightness {
  /** Sets the app's own screen brightness, 0 to 1. */
  setApplicationBrightness(level: number): Promise<void>;
  /** Gives the brightness back to the system. */
  resetApplicationBrightness(): Promise<void>;
}
