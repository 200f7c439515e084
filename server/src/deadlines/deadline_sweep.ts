import type { Cancel, Clock } from '../clock/clock.js';

/** How a sweep finds the operations whose deadline has come, whichever process set it. */
export type DueOperations = (now: number, limit: number) => Promise<readonly string[]>;

const BATCH = 100;

/**
 * A fleet's safety net for deadlines: every process looks, every `everyMs`, for deadlines
 * that have come and acts on them. A deadline is normally kept by the timer of the process
 * that made the last change; when that process is gone, the next sweep of any other takes
 * it up. `fire` itself makes sure each fires once.
 */
export class DeadlineSweep {
  private stop: Cancel | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly due: DueOperations,
    private readonly fire: (operationId: string) => Promise<void>,
    private readonly clock: Clock,
    private readonly everyMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    this.stop ??= this.clock.setInterval(() => {
      // Sweeps never overlap: a slow one delays the next.
      this.running = this.running.then(() => this.sweep()).catch(this.onError);
    }, this.everyMs);
  }

  async close(): Promise<void> {
    this.stop?.();
    this.stop = null;
    await this.running;
  }

  private async sweep(): Promise<void> {
    const ids = await this.due(this.clock.now(), BATCH);
    await Promise.all(ids.map((id) => this.fire(id).catch(this.onError)));
  }
}
