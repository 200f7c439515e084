import type { ApiException } from '../api/api_exception.js';
import type { QrTicket } from '../api/step_records.js';
import type { SegmentRecorder } from '../capture/segment_recorder.js';
import type { DeviceContextSource } from '../context/device_context_source.js';
import type { DeviceInfo } from '../context/device_info.js';
import {
  Sleeper,
  SleepCancelled,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../platform/clock.js';
import { logTo, type Log } from '../platform/log.js';
import type { DeviceAttestor } from '../security/device_attestor.js';
import type { BPhase, InterruptCause } from './b_phase.js';
import { initialPicture, interrupted, withTicket, type BPicture } from './b_picture.js';
import type { MediaHasher } from './media_hash.js';
import { SavedSession } from './saved_session.js';
import { withNewSlot, withOpenSlotsRejected, withoutOpenSlots } from './segment_slot.js';
import { ServerClock } from './server_clock.js';
import type { SessionApi } from './session_api.js';
import type { KeyValueSessionStore } from './session_store.js';

/** The services a capturer session works with. */
export interface SessionDeps {
  readonly api: SessionApi;
  readonly sessionStore: KeyValueSessionStore;
  readonly recorder: SegmentRecorder;
  readonly attestor: DeviceAttestor;
  readonly contextSource: DeviceContextSource;
  readonly lightEnabled: () => boolean;
  readonly device: DeviceInfo;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly hasher: MediaHasher;
  readonly newKey: () => string;
  readonly log: Log;
}

/** A completion signal that waiters share. */
export class Signal {
  readonly done: Promise<void>;
  private complete!: () => void;

  constructor() {
    this.done = new Promise<void>((resolve) => {
      this.complete = resolve;
    });
  }

  fire(): void {
    this.complete();
  }
}

/**
 * What the session's parts ask of one another. The controller wires them, so that no part imports
 * another part that imports it back.
 */
export interface SessionSteps {
  /** Follows the proof until it is anchored; at most one poll runs. */
  trackProof(): void;
  /** Keeps the timer of the interrupted phase in step with the phase. */
  syncInterruptedTimer(): void;
  resumeCapture(auto: boolean): Promise<void>;
  /** Opens the event stream while the capture is live. */
  followEvents(): void;
  stopEvents(): void;
}

/** An error kept with the certainty that one was raised (any value may be thrown). */
export interface Raised {
  readonly error: unknown;
}

/**
 * One capturer session as its steps see it: the picture, replaced whole through `update` and
 * `set`, and the runtime of the steps (uploads in flight, stop requests, keys, running tasks).
 * Only the controller that owns it hands it out; the screens read the controller's `state`.
 */
export class SessionCore {
  readonly serverClock: ServerClock;
  private readonly sleeper: Sleeper;

  private pictureValue: BPicture;

  inFlight = 0;
  sendChain: Promise<void> = Promise.resolve();
  sendDone = new Signal();
  firstSendError: Raised | null = null;

  stopRequested = false;
  interruptRequested = false;
  cancelling = false;
  finishing = false;
  disposed = false;
  starting = false;
  resuming = false;
  foreground = true;

  bindingTask: Promise<boolean> | null = null;
  bindingError: ApiException | null = null;
  attestationReleased = false;

  joinKey: string | null = null;
  startKey: string | null = null;
  resumeKey: string | null = null;
  finalizeKey: string | null = null;
  finalizeFingerprint: string | null = null;
  refreshingPaired = false;

  runningLoop: Promise<void> | null = null;
  proofTask: Promise<void> | null = null;
  interruptedTimer: TimerHandle | null = null;

  constructor(
    readonly deps: SessionDeps,
    readonly steps: SessionSteps,
    private readonly onChange: () => void,
  ) {
    this.serverClock = new ServerClock(deps.clock);
    this.sleeper = new Sleeper(deps.timers);
    this.pictureValue = initialPicture(deps.clock.now());
  }

  get picture(): BPicture {
    return this.pictureValue;
  }

  /** Replaces the picture; the timer of the interrupted phase follows the phase. */
  update(next: BPicture): void {
    this.pictureValue = next;
    this.steps.syncInterruptedTimer();
  }

  set(changes: Partial<BPicture>): void {
    this.update({ ...this.pictureValue, ...changes });
  }

  get log(): Log {
    return this.deps.log;
  }

  get api(): SessionApi {
    return this.deps.api;
  }

  /** Read through a call where the phase may have changed across an await. */
  inPhase(...phases: readonly BPhase[]): boolean {
    return phases.includes(this.pictureValue.phase);
  }

  /** Whether the session was disposed or is being cancelled; may change across an await. */
  ending(): boolean {
    return this.disposed || this.cancelling;
  }

  enterInterrupted(cause: InterruptCause): void {
    this.update(interrupted(this.pictureValue, cause));
  }

  notify(): void {
    if (!this.disposed) this.onChange();
  }

  /** A cancellable wait: `dispose` completes it at once. */
  async sleep(ms: number): Promise<void> {
    try {
      await this.sleeper.sleep(ms);
    } catch (error) {
      if (!(error instanceof SleepCancelled)) throw error;
    }
  }

  /** Ends every pending wait; later waits complete at once. */
  cancelSleeps(): void {
    this.sleeper.cancelAll();
  }

  /** The operation id and token, once joined. */
  credentials(): { readonly operationId: string; readonly token: string } | null {
    const { operationId, token } = this.pictureValue;
    return operationId !== null && token !== null ? { operationId, token } : null;
  }

  newSlot(u: number): void {
    this.set({ slots: withNewSlot(this.pictureValue.slots, u) });
  }

  /** Removes the recording and sending slots. */
  dropOpenSlot(): void {
    this.set({ slots: withoutOpenSlots(this.pictureValue.slots) });
  }

  /** Marks the recording and sending slots rejected: the capture failed while they were open. */
  rejectOpenSlots(): void {
    this.set({ slots: withOpenSlotsRejected(this.pictureValue.slots) });
  }

  /** Adopts a ticket; a new step (or none) restarts the settle time. */
  setTicket(ticket: QrTicket | null): void {
    this.update(withTicket(this.pictureValue, ticket, this.deps.clock.now()));
    if (ticket !== null) this.serverClock.observe(ticket.serverTime);
  }

  ticketValid(ticket: QrTicket | null = this.pictureValue.ticket): ticket is QrTicket {
    return ticket !== null && this.serverClock.remaining(ticket.expiresAt) > 0;
  }

  /** Writes the role b record; a failing write loses only crash recovery, never the capture. */
  async save(): Promise<void> {
    const credentials = this.credentials();
    if (credentials === null) return;
    try {
      await this.deps.sessionStore.save(
        new SavedSession({
          role: 'b',
          operationId: credentials.operationId,
          token: credentials.token,
          apiBase: this.api.apiBase,
          joinQrText: null,
          lastUnit: this.pictureValue.lastUnit,
          chainHead: this.pictureValue.chainHead,
          deviceKeyBound: this.pictureValue.deviceKeyBound,
          deviceKeyAnswered: this.pictureValue.deviceKeyAnswered,
          bindingBody: this.pictureValue.bindingBody,
          savedAt: null,
        }),
      );
    } catch (error) {
      // The record only helps a later start cancel a forgotten operation.
      this.log.warn('session', 'saving the session record failed', error);
    }
  }

  async clearSaved(): Promise<void> {
    try {
      await this.deps.sessionStore.clearIf(this.pictureValue.operationId);
    } catch (error) {
      // As for `save`.
      this.log.warn('session', 'clearing the session record failed', error);
    }
  }

  /** Once per controller: the operation's key is deleted, no more units are signed. */
  releaseAttestation(): void {
    const { operationId } = this.pictureValue;
    if (this.attestationReleased || operationId === null) return;
    this.attestationReleased = true;
    void this.deps.attestor
      .release(operationId)
      .catch(logTo(this.log, 'warn', 'keys', 'releasing the device key failed'));
  }

  async releaseRecorder(): Promise<void> {
    try {
      await this.deps.recorder.dispose();
    } catch (error) {
      // The screen disposes it again when it closes.
      this.log.info('capture', 'releasing the recorder failed', error);
    }
  }

  async releaseDevices(): Promise<void> {
    this.releaseAttestation();
    await this.releaseRecorder();
    try {
      await this.deps.contextSource.stop();
    } catch (error) {
      // Nothing left to do with the sensors.
      this.log.info('context', 'stopping the sensors failed', error);
    }
  }
}
