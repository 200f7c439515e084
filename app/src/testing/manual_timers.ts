import type { TimerHandle, Timers } from '../platform/clock.js';

/** Timers that fire only when the test says so, while real I/O goes on. */
export class ManualTimers implements Timers {
  private readonly pending = new Map<TimerHandle, { callback: () => void; ms: number }>();

  /** The delays of the timers waiting now. */
  get delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = { id: Symbol('timer') };
    this.pending.set(handle, { callback, ms });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }

  /** Fires every waiting timer of exactly `ms`. */
  fire(ms: number): void {
    for (const [handle, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(handle);
      timer.callback();
    }
  }
}
