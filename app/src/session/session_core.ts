import type { Instant } from '@orvane/protocol/instant';
import type { LightTorchState } from '@orvane/protocol/light_log';
import type { ApiException } from '../api/api_exception.js';
import { CaptureProfile } from '../api/capture_profile.js';
import { Counters } from '../api/counters.js';
import type { OpState } from '../api/enumerations.js';
import type { CheckpointRef } from '../api/event_refs.js';
import type { AnchorDetails, ForensicReport, ProofStatus } from '../api/proof_records.js';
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
import type { DeviceAttestor } from '../security/device_attestor.js';
import type { BPhase, InterruptCause } from './b_phase.js';
import type { Failure } from './failure.js';
import type { MediaHasher } from './media_hash.js';
import { SavedSession, type BindingBody } from './saved_session.js';
import {
  withNewSlot,
  withOpenSlotsRejected,
  withoutOpenSlots,
  type SegmentSlot,
} from './segment_slot.js';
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
 * The state of one capturer session, shared by the modules that run its parts. Only the
 * controller that owns it hands it out; the screen sees it through read-only accessors.
 */
export class SessionCore {
  readonly serverClock: ServerClock;
  private readonly sleeper: Sleeper;

  phase: BPhase = 'idle';
  opState: OpState = 'unknown';
  profile: CaptureProfile = CaptureProfile.fromJson({});
  operationId: string | null = null;
  token: string | null = null;
  ticket: QrTicket | null = null;
  stepChangedAt: Instant;
  counters: Counters = Counters.zero;
  failure: Failure | null = null;
  slots: readonly SegmentSlot[] = [];
  span = 0;
  lastUnit = -1;
  chainHead: string | null = null;

  inFlight = 0;
  sendChain: Promise<void> = Promise.resolve();
  sendDone = new Signal();
  firstSendError: Raised | null = null;
  overrunMs = 150;
  stretchDisabled = false;

  stopRequested = false;
  interruptRequested = false;
  cancelling = false;
  finishing = false;
  disposed = false;
  starting = false;
  resuming = false;
  foreground = true;

  deviceKeyBound = false;
  deviceKeyAnswered = false;
  bindingBody: BindingBody | null = null;
  bindingTask: Promise<boolean> | null = null;
  bindingError: ApiException | null = null;
  attestationReleased = false;

  interruptCause: InterruptCause | null = null;
  interruptReason: string | null = null;
  interruptions = 0;
  resumeDeadline: Instant | null = null;
  resumeLimitReached = false;

  loopDeadline: Instant | null = null;
  startDeadline: Instant | null = null;
  captureEndsAt: Instant | null = null;
  captureStartedAt: Instant | null = null;
  lastCheckpoint: CheckpointRef | null = null;
  anchoredCheckpoint = -1;

  bytesSent = 0;
  chainMismatches = 0;
  signedUnits = 0;
  torchState: LightTorchState | null = null;
  joinKey: string | null = null;
  startKey: string | null = null;
  resumeKey: string | null = null;
  finalizeKey: string | null = null;
  finalizeFingerprint: string | null = null;
  absorbedInARow = 0;
  stretchedUnits = 0;
  outOfWindowRecordings = 0;
  refreshingPaired = false;

  runningLoop: Promise<void> | null = null;
  proofTask: Promise<void> | null = null;
  interruptedTimer: TimerHandle | null = null;
  lastRevision = 0;

  proofStatus: ProofStatus | null = null;
  forensics: ForensicReport | null = null;
  anchorDetails: AnchorDetails | null = null;

  constructor(
    readonly deps: SessionDeps,
    readonly steps: SessionSteps,
    private readonly onChange: () => void,
  ) {
    this.serverClock = new ServerClock(deps.clock);
    this.sleeper = new Sleeper(deps.timers);
    this.stepChangedAt = deps.clock.now();
  }

  get api(): SessionApi {
    return this.deps.api;
  }

  /** Read through a call where the phase may have changed across an await. */
  inPhase(...phases: readonly BPhase[]): boolean {
    return phases.includes(this.phase);
  }

  /** Whether the session was disposed or is being cancelled; may change across an await. */
  ending(): boolean {
    return this.disposed || this.cancelling;
  }

  enterInterrupted(cause: InterruptCause): void {
    this.phase = 'interrupted';
    this.interruptCause = cause;
    this.steps.syncInterruptedTimer();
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
    return this.operationId !== null && this.token !== null
      ? { operationId: this.operationId, token: this.token }
      : null;
  }

  newSlot(u: number): void {
    this.slots = withNewSlot(this.slots, u);
  }

  /** Removes the recording and sending slots. */
  dropOpenSlot(): void {
    this.slots = withoutOpenSlots(this.slots);
  }

  /** Marks the recording and sending slots rejected: the capture failed while they were open. */
  rejectOpenSlots(): void {
    this.slots = withOpenSlotsRejected(this.slots);
  }

  /** Adopts a ticket; a new step (or none) restarts the settle time. */
  setTicket(ticket: QrTicket | null): void {
    if (ticket?.step !== this.ticket?.step || ticket === null) {
      this.stepChangedAt = this.deps.clock.now();
    }
    this.ticket = ticket === null ? null : ticket.inheriting(this.ticket);
    if (ticket !== null) this.serverClock.observe(ticket.serverTime);
  }

  ticketValid(ticket: QrTicket | null = this.ticket): ticket is QrTicket {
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
          lastUnit: this.lastUnit,
          chainHead: this.chainHead,
          deviceKeyBound: this.deviceKeyBound,
          deviceKeyAnswered: this.deviceKeyAnswered,
          bindingBody: this.bindingBody,
          savedAt: null,
        }),
      );
    } catch {
      // The record only helps a later start cancel a forgotten operation.
    }
  }

  async clearSaved(): Promise<void> {
    try {
      await this.deps.sessionStore.clearIf(this.operationId);
    } catch {
      // As for `save`.
    }
  }

  /** Once per controller: the operation's key is deleted, no more units are signed. */
  releaseAttestation(): void {
    if (this.attestationReleased || this.operationId === null) return;
    this.attestationReleased = true;
    void this.deps.attestor.release(this.operationId).catch(() => undefined);
  }

  async releaseRecorder(): Promise<void> {
    try {
      await this.deps.recorder.dispose();
    } catch {
      // The screen disposes it again when it closes.
    }
  }

  async releaseDevices(): Promise<void> {
    this.releaseAttestation();
    await this.releaseRecorder();
    try {
      await this.deps.contextSource.stop();
    } catch {
      // Nothing left to do with the sensors.
    }
  }
}
