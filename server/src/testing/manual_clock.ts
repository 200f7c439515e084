import type { Cancel, Clock } from '../clock/clock.js';

interface Pending {
  readonly id: number;
  at: number;
  readonly every: number | null;
  readonly callback: () => void;
}

/** Lets whatever a timer started (a lock, a commit, a published event) run before time moves on. */
const settle = (): Promise<void> =>
  new Promise((resolve) => {
    setImmediate(resolve);
  });

/** A clock that moves only when told: timers fire in order as `advance` passes their time. */
export class ManualClock implements Clock {
  private time: number;
  private pending: Pending[] = [];
  private nextId = 0;

  constructor(start: number = Date.now()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, Math.max(1, ms));
  }

  /**
   * Moves time on by `ms`, firing every timer that falls due on the way at its own time, and
   * those that the fired ones set in turn.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.earliest();
      if (due === undefined || due.at > end) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) this.cancel(due.id);
      else due.at += due.every;
      due.callback();
      await settle();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): Cancel {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(0, ms), every, callback });
    return () => {
      this.cancel(id);
    };
  }

  private cancel(id: number): void {
    this.pending = this.pending.filter((timer) => timer.id !== id);
  }

  /** The timer due first; of two due at once, the one set first. */
  private earliest(): Pending | undefined {
    let first: Pending | undefined;
    for (const timer of this.pending) {
      if (
        first === undefined ||
        timer.at < first.at ||
        (timer.at === first.at && timer.id < first.id)
      ) {
        first = timer;
      }
    }
    return first;
  }
}
