/*
 * Turns a light plan into timed torch switches and a log of how they went. The expected order is
 * prepare, start, finish, cleanup: start launches the playback without waiting for it, and the
 * last two stop it and restore the camera. Stopping is permanent, so a session serves a single
 * unit. Camera calls are bounded by a time-out, which keeps a camera that never answers from
 * holding up the recording.
 */
import {
  LIGHT_TOGGLE_MAX_MS,
  LightLog,
  lightSchedule,
  type LightAeState,
  type LightToggle,
  type LightTorchState,
} from '@orvane/protocol';
import type { Clock, TimerHandle, Timers } from '../platform/clock.js';
import type { LightCamera } from './light_camera.js';
import type { LightPlan } from './light_plan.js';
import { withTimeout } from './with_timeout.js';

const CAMERA_TIMEOUT_MS = 400;
const PLAYBACK_GRACE_MS = 400;

export interface LightSessionDeps {
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * Plays one unit's light code with the torch while the video records, and logs every switch.
 * No camera failure escapes: each becomes a torch or exposure state in the log.
 */
export class LightSession {
  private torch: LightTorchState = 'ok';
  private ae: LightAeState = 'auto';
  private readonly toggles: LightToggle[] = [];
  /**
   * Set before a switch-on is sent and cleared only after a confirmed switch-off, so a lost answer
   * counts as lit.
   */
  private torchMaybeOn = false;
  private exposureLocked = false;
  private started = false;
  private stopping = false;
  private startMs = 0;
  private playback: Promise<void> | undefined;
  /**
   * The timer the playback is sleeping on, with the resolver that ends the sleep early.
   */
  private pendingWait: { handle: TimerHandle; wake: () => void } | undefined;

  constructor(
    private readonly camera: LightCamera,
    private readonly plan: LightPlan,
    private readonly torchUsable: boolean,
    private readonly deps: LightSessionDeps,
  ) {}

  get torchState(): LightTorchState {
    return this.torch;
  }

  /** Whether the torch may still be lit (a switch on was asked for and no switch off confirmed). */
  get torchMayBeOn(): boolean {
    return this.torchMaybeOn;
  }

  get log(): LightLog {
    if (this.plan.declined) {
      return new LightLog({
        code: this.plan.code,
        torchState: 'declined',
        aeState: 'auto',
        toggles: [],
      });
    }
    // The toggles are copied, so a log taken during playback does not grow afterwards.
    return new LightLog({
      code: this.plan.code,
      torchState: this.torch,
      aeState: this.ae,
      toggles: [...this.toggles],
    });
  }

  async prepare(): Promise<void> {
    if (this.plan.declined) return;
    // A torch reported unusable is tested with a harmless switch-off. If the camera confirms it,
    // the state stays "ok" and start plays the code after all.
    if (!this.torchUsable && !(await this.switchTorch(false))) this.torch = 'unavailable';
    try {
      this.exposureLocked = await this.bounded(this.camera.lockExposure());
      this.ae = this.exposureLocked ? 'locked' : 'unsupported';
    } catch {
      this.ae = 'unsupported';
    }
  }

  start(durationMs: number): void {
    this.started = true;
    // Zero point for planned and logged times, so call start when the recording begins.
    this.startMs = this.deps.clock.monotonicMs();
    if (this.plan.declined || this.torch !== 'ok') return;
    // A malformed code cannot be played; the log then says the torch was not used.
    this.playback = this.play(durationMs).catch(() => {
      this.torch = 'unavailable';
    });
  }

  /**
   * Takes about 800 ms at worst: 400 for the playback to settle and 400 for the switch-off.
   */
  async finish(): Promise<void> {
    this.stop();
    if (this.playback) await this.waitAtMost(this.playback, PLAYBACK_GRACE_MS);
    if (this.torchMaybeOn) await this.switchTorch(false);
  }

  async cleanup(): Promise<void> {
    this.stop();
    if (this.plan.declined) return;
    // Also switches off after a torch failure or when start never ran, because a time-out does not
    // cancel the camera call and a late switch-on could still take effect.
    if (this.torchMaybeOn || this.torch !== 'ok' || !this.started) await this.switchTorch(false);
    if (this.exposureLocked) {
      // Cleared before the await so that a repeated cleanup does not unlock twice.
      this.exposureLocked = false;
      try {
        await this.bounded(this.camera.unlockExposure());
      } catch {
        // The next unit locks or unlocks again.
      }
    }
  }

  private async play(durationMs: number): Promise<void> {
    for (const entry of lightSchedule(this.plan.code, this.plan.profile)) {
      if (entry.atMs >= durationMs || this.isStopping()) return;
      await this.waitUntil(entry.atMs);
      // `finish` or `cleanup` may have ended the wait early.
      if (this.isStopping()) return;
      const callMs = this.elapsedMs();
      // Must precede the call: if the switch-on times out, finish and cleanup still know to switch
      // off.
      if (entry.on) this.torchMaybeOn = true;
      try {
        await this.bounded(this.camera.setTorch(entry.on));
      } catch {
        // Toggles are added only after the camera answers, so an empty list means that not even
        // the first switch worked.
        this.torch = this.toggles.length > 0 ? 'failed' : 'unavailable';
        return;
      }
      if (!entry.on) this.torchMaybeOn = false;
      this.toggles.push({ plannedMs: entry.atMs, callMs, doneMs: this.elapsedMs() });
    }
  }

  /** Switches the torch off (or on) within the time-out; true when the camera confirmed it. */
  private async switchTorch(on: boolean): Promise<boolean> {
    try {
      await this.bounded(this.camera.setTorch(on));
      if (!on) this.torchMaybeOn = false;
      return true;
    } catch {
      // The lit flag keeps its value here, so a later cleanup tries again.
      return false;
    }
  }

  private isStopping(): boolean {
    return this.stopping;
  }

  private stop(): void {
    this.stopping = true;
    const wait = this.pendingWait;
    this.pendingWait = undefined;
    if (wait) {
      this.deps.timers.clearTimeout(wait.handle);
      // Resolves the wait instead of rejecting it; the playback then sees the stop flag and
      // returns without recording a failure.
      wait.wake();
    }
  }

  private waitUntil(atMs: number): Promise<void> {
    // Measured from the session start, not from the previous switch, so delays do not add up: if
    // the camera answers at 400 ms, an entry at 750 waits 350. An overdue entry runs at once.
    const remaining = atMs - (this.deps.clock.monotonicMs() - this.startMs);
    if (remaining <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this.deps.timers.setTimeout(() => {
        this.pendingWait = undefined;
        resolve();
      }, remaining);
      this.pendingWait = { handle, wake: resolve };
    });
  }

  private waitAtMost(operation: Promise<void>, ms: number): Promise<void> {
    // A playback that overruns the limit is left to end by itself, and the caller simply goes on.
    return withTimeout(operation, ms, this.deps.timers).catch(() => undefined);
  }

  private bounded<T>(operation: Promise<T>): Promise<T> {
    return withTimeout(operation, CAMERA_TIMEOUT_MS, this.deps.timers);
  }

  private elapsedMs(): number {
    // Whole milliseconds, held between 0 and the largest value a log entry takes.
    const ms = Math.floor(this.deps.clock.monotonicMs() - this.startMs);
    return Math.min(LIGHT_TOGGLE_MAX_MS, Math.max(0, ms));
  }
}
