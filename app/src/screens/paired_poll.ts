import type { Timers } from '../platform/clock.js';
import { OneShotTimer } from '../session/one_shot_timer.js';

const TICK_MS = 1_000;

export interface PairedPollHooks {
  /** Nothing is re-read meanwhile (in the background, or while a start runs); ticks still count. */
  readonly idle: () => boolean;
  /** The start deadline is known and still ahead. */
  readonly beforeDeadline: () => boolean;
  readonly refresh: () => void;
}

/**
 * While phone B is paired, a tick every second re-reads the operation: every third tick while
 * the start deadline is ahead, every tick once it has passed (or when there is none), so the
 * other side cancelling or the operation expiring shows soon.
 */
export class PairedPoll {
  private readonly timer: OneShotTimer;
  private ticks = 0;

  constructor(
    timers: Timers,
    private readonly hooks: PairedPollHooks,
  ) {
    this.timer = new OneShotTimer(timers);
  }

  /** Runs while `paired`; any other phase stops it and starts the count again. */
  sync(paired: boolean): void {
    if (!paired) {
      this.stop();
      return;
    }
    if (this.timer.armed) return;
    this.timer.arm(TICK_MS, () => {
      this.tick();
      this.sync(true);
    });
  }

  stop(): void {
    this.timer.cancel();
    this.ticks = 0;
  }

  private tick(): void {
    this.ticks++;
    if (this.hooks.idle()) return;
    if (this.hooks.beforeDeadline() && this.ticks % 3 !== 0) return;
    this.hooks.refresh();
  }
}
