export interface WakeLock {
  /** Keeps the screen on while `on`; fails when the platform refuses. */
  set(on: boolean): Promise<void>;
}
