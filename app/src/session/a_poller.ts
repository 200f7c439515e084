import type { Timers } from '../platform/clock.js';
import { OneShotTimer } from './one_shot_timer.js';

/** What the poller asks of its owner. */
export interface PollerHost {
  /** The interval the current phase calls for. */
  intervalMs(): number;
  /** One re-read; its errors are the host's to swallow. */
  tick(): Promise<void>;
  /** False once the owner is disposed or its phase is final. */
  mayContinue(): boolean;
}

/**
 * Re-reads at the rate the phase calls for, one tick at a time: the next tick is scheduled only
 * after the previous one has finished, so a slow server never gets overlapping reads.
 */
export class Poller {
  private readonly timer: OneShotTimer;
  private on = false;
  private interval: number | null = null;

  constructor(
    timers: Timers,
    private readonly host: PollerHost,
  ) {
    this.timer = new OneShotTimer(timers);
  }

  get polling(): boolean {
    return this.on;
  }

  /** The interval of the last scheduled tick; null before the first. */
  get pollInterval(): number | null {
    return this.interval;
  }

  start(): void {
    this.on = true;
    this.schedule();
  }

  stop(): void {
    this.on = false;
    this.timer.cancel();
  }

  /** Entering or leaving a phase with another rate takes effect now, not after the old interval. */
  retune(): void {
    if (this.timer.armed && this.host.intervalMs() !== this.interval) this.schedule();
  }

  private schedule(): void {
    this.interval = this.host.intervalMs();
    this.timer.arm(this.interval, () => void this.fire());
  }

  private async fire(): Promise<void> {
    await this.host.tick();
    if (this.on && this.host.mayContinue() && !this.timer.armed) this.schedule();
  }
}
