import { performance } from 'node:perf_hooks';
import { childCpuMs, processCpuMs } from './cpu_time.js';

/** The stages of a unit's receipt, in the order they run. */
export const unitStages = [
  /** The body's arrival, its hash and its writing to disk, which go on together. */
  'receive',
  'checks',
  'light',
  'mp4',
  'probe',
  'decode',
  'qr',
  'storage',
  'event',
  'reply',
] as const;
export type UnitStage = (typeof unitStages)[number];

export interface StageCost {
  readonly wallMs: number;
  /** This process's threads and the child processes that worked for the stage. */
  readonly cpuMs: number;
}

export type UnitCosts = Partial<Record<UnitStage, StageCost>>;

/**
 * Wall and CPU time of a unit's stages. The CPU figures are the whole process's (Node has no
 * clock per thread before version 23), so they belong to the unit only while it is the one
 * being received: the cost bench sends units one at a time.
 */
export class StageMeter {
  /** A meter that measures nothing costs nothing: the server measures only when asked. */
  constructor(readonly enabled = true) {}

  private readonly costs: Partial<Record<UnitStage, { wallMs: number; cpuMs: number }>> = {};

  /** A child process's CPU counts too: the long-lived decoder's, or those already reaped. */
  async measure<T>(stage: UnitStage, work: () => T | Promise<T>, childPid?: number): Promise<T> {
    if (!this.enabled) return work();
    const started = this.start(childPid);
    try {
      return await work();
    } finally {
      this.stop(stage, started);
    }
  }

  measureSync<T>(stage: UnitStage, work: () => T): T {
    if (!this.enabled) return work();
    const started = this.start();
    try {
      return work();
    } finally {
      this.stop(stage, started);
    }
  }

  add(stage: UnitStage, cost: StageCost): void {
    if (!this.enabled) return;
    const known = this.costs[stage] ?? { wallMs: 0, cpuMs: 0 };
    this.costs[stage] = { wallMs: known.wallMs + cost.wallMs, cpuMs: known.cpuMs + cost.cpuMs };
  }

  addAll(costs: UnitCosts): void {
    for (const stage of unitStages) {
      const cost = costs[stage];
      if (cost !== undefined) this.add(stage, cost);
    }
  }

  get result(): UnitCosts {
    return { ...this.costs };
  }

  /** For a stage that is not one block of code: `stop` adds the time since. */
  start(childPid?: number): Moment {
    if (!this.enabled) return { at: 0, cpu: 0, childPid };
    return {
      at: performance.now(),
      cpu: processCpuMs() + childCpuMs() + childOf(childPid),
      childPid,
    };
  }

  stop(stage: UnitStage, started: Moment): void {
    if (!this.enabled) return;
    const cpu = processCpuMs() + childCpuMs() + childOf(started.childPid);
    this.add(stage, { wallMs: performance.now() - started.at, cpuMs: cpu - started.cpu });
  }
}

export interface Moment {
  readonly at: number;
  readonly cpu: number;
  readonly childPid: number | undefined;
}

const childOf = (pid: number | undefined): number => (pid === undefined ? 0 : childCpuMs(pid));
