/** Stops a timer; stopping it again, or after it fired, does nothing. */
export type Cancel = () => void;

/**
 * The server's time: the instant and the timers of every deadline, expiry and interval, so
 * that tests move time on instead of waiting for it.
 */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Calls back once, `ms` from now. */
  setTimeout(callback: () => void, ms: number): Cancel;
  /** Calls back every `ms` until cancelled. */
  setInterval(callback: () => void, ms: number): Cancel;
}

/** Node's time; its timers never hold the process open by themselves. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const timer = setTimeout(callback, ms).unref();
    return () => {
      clearTimeout(timer);
    };
  },
  setInterval(callback, ms) {
    const timer = setInterval(callback, ms).unref();
    return () => {
      clearInterval(timer);
    };
  },
};
