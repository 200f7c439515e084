/*
 * Keeps a single pending timer for an operation's next deadline and hands the id to `fire` when it
 * runs out. Nothing is armed again after that, so a later deadline, or the next hop of a distant
 * one, needs another call of `arm`.
 */
import type { Cancel, Clock } from '../clock/clock.js';
import type { Operation } from '../operations/operation.js';
import { nextDeadline } from './next_deadline.js';

/** setTimeout's longest delay; a later deadline is reached in several hops. */
const MAX_DELAY = 2 ** 31 - 1;

/** One timer per operation, always set for its next deadline. */
export class DeadlineTimers {
  private readonly timers = new Map<string, Cancel>();
  private closed = false;

  constructor(
    private readonly endingNoticeMs: number,
    private readonly fire: (operationId: string) => void,
    private readonly clock: Clock,
  ) {}

  arm(op: Operation): void {
    this.timers.get(op.id)?.();
    this.timers.delete(op.id);
    const deadline = nextDeadline(op, this.endingNoticeMs);
    if (deadline === null || this.closed) return;
    // A past deadline gives 0; one 30 days off (2,592,000,000 ms) is cut to 2,147,483,647 ms, so
    // `fire` comes early.
    const delay = Math.min(MAX_DELAY, Math.max(0, deadline.at - this.clock.now()));
    const cancel = this.clock.setTimeout(() => {
      this.timers.delete(op.id);
      this.fire(op.id);
    }, delay);
    this.timers.set(op.id, cancel);
  }

  close(): void {
    this.closed = true;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
  }
}
