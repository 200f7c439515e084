import type { Clock } from '../clock/clock.js';
import type { FleetLocks } from '../fleet/fleet_locks.js';
import type { Core } from '../operations/core.js';
import type { Operation } from '../operations/operation.js';
import { DeadlineSweep, type DueOperations } from './deadline_sweep.js';
import { DeadlineTimers } from './deadline_timers.js';
import { enforceDeadline } from './enforce_deadline.js';

/** What a process of a fleet keeps deadlines with. */
export interface DeadlineFleet {
  readonly locks: FleetLocks;
  readonly dueOperations: DueOperations;
  readonly sweepMs: number;
}

/**
 * Every deadline of the server: a timer for each operation this process changed and, in a
 * fleet, a sweep for the deadlines of the others, each enforced under a shared lock (the
 * revision check of its commit makes sure it acts once even so).
 */
export class DeadlineKeeper {
  private readonly timers: DeadlineTimers;
  private readonly sweep: DeadlineSweep | null;

  constructor(
    private readonly core: Core,
    clock: Clock,
    private readonly fleet: DeadlineFleet | null,
    onError: (error: unknown, operationId: string | null) => void,
  ) {
    this.timers = new DeadlineTimers(
      core.settings.captureEndingNoticeMs,
      (id) => {
        this.enforce(id).catch((error: unknown) => {
          onError(error, id);
        });
      },
      clock,
    );
    this.sweep = fleet
      ? new DeadlineSweep(
          fleet.dueOperations,
          (id) => this.enforce(id),
          clock,
          fleet.sweepMs,
          (error) => {
            onError(error, null);
          },
        )
      : null;
  }

  arm(op: Operation): void {
    this.timers.arm(op);
  }

  /**
   * Alone, deadlines live only in timers: at start every live operation gets its timer back.
   * In a fleet the sweep finds them in the database.
   */
  async start(): Promise<void> {
    if (this.sweep) this.sweep.start();
    else for (const op of await this.core.storage.liveOperations()) this.timers.arm(op);
  }

  async close(): Promise<void> {
    this.timers.close();
    await this.sweep?.close();
  }

  private async enforce(operationId: string): Promise<void> {
    if (this.fleet === null) {
      await enforceDeadline(this.core, operationId);
      return;
    }
    await this.fleet.locks.exclusive(`deadline:${operationId}`, () =>
      enforceDeadline(this.core, operationId),
    );
  }
}
