import type { Operation } from '../operations/operation.js';
import { nextDeadline } from './next_deadline.js';

/** setTimeout's longest delay; a later deadline is reached in several hops. */
const MAX_DELAY = 2 ** 31 - 1;

/** One timer per operation, always set for its next deadline. */
export class DeadlineTimers {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly endingNoticeMs: number,
    private readonly fire: (operationId: string) => void,
    private readonly now: () => number,
  ) {}

  arm(op: Operation): void {
    const existing = this.timers.get(op.id);
    if (existing) clearTimeout(existing);
    this.timers.delete(op.id);
    const deadline = nextDeadline(op, this.endingNoticeMs);
    if (deadline === null || this.closed) return;
    const delay = Math.min(MAX_DELAY, Math.max(0, deadline.at - this.now()));
    const timer = setTimeout(() => {
      this.timers.delete(op.id);
      this.fire(op.id);
    }, delay);
    timer.unref();
    this.timers.set(op.id, timer);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
