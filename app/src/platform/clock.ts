import { Instant } from '@orvane/protocol/instant';

/** Wall-clock time and a monotonic counter; tests drive both. */
export interface Clock {
  /** The phone's wall-clock time. */
  now(): Instant;
  /** Milliseconds from an arbitrary origin that never goes back; for measuring durations. */
  monotonicMs(): number;
}

/** Timer handles, injected so that controllers never wait on real time in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface TimerHandle {
  readonly id: unknown;
}

export const systemClock: Clock = {
  now: () =>
    Instant.fromEpochMicros(Math.trunc((performance.timeOrigin + performance.now()) * 1000)),
  monotonicMs: () => performance.now(),
};

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) }),
  clearTimeout: (handle) => {
    globalThis.clearTimeout(handle.id as ReturnType<typeof globalThis.setTimeout>);
  },
};

/** Raised by a `Sleeper` wait that was cancelled. */
export class SleepCancelled extends Error {
  override readonly name = 'SleepCancelled';
  constructor() {
    super('sleep cancelled');
  }
}

/**
 * Cancellable sleeps: `cancelAll` (called from a controller's `dispose`) ends every pending
 * wait at once by rejecting it with `SleepCancelled`; later sleeps reject immediately.
 */
export class Sleeper {
  private readonly pending = new Map<TimerHandle, () => void>();
  private cancelled = false;

  constructor(private readonly timers: Timers) {}

  get isCancelled(): boolean {
    return this.cancelled;
  }

  sleep(ms: number): Promise<void> {
    if (this.cancelled) return Promise.reject(new SleepCancelled());
    return new Promise<void>((resolve, reject) => {
      const handle = this.timers.setTimeout(
        () => {
          this.pending.delete(handle);
          resolve();
        },
        Math.max(0, ms),
      );
      this.pending.set(handle, () => {
        reject(new SleepCancelled());
      });
    });
  }

  cancelAll(): void {
    this.cancelled = true;
    for (const [handle, cancel] of this.pending) {
      this.timers.clearTimeout(handle);
      cancel();
    }
    this.pending.clear();
  }
}
