import type { TimerHandle, Timers } from '../platform/clock.js';

/** One pending callback at most: arming again replaces it, and a fired timer is no longer armed. */
export class OneShotTimer {
  private handle: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {}

  get armed(): boolean {
    return this.handle !== null;
  }

  arm(ms: number, callback: () => void): void {
    this.cancel();
    const handle = this.timers.setTimeout(() => {
      if (this.handle === handle) this.handle = null;
      callback();
    }, ms);
    this.handle = handle;
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}
