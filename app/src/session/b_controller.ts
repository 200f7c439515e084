import type { Instant } from '@orvane/protocol/instant';
import type { LightTorchState } from '@orvane/protocol/light_log';
import type { CaptureProfile } from '../api/capture_profile.js';
import type { Counters } from '../api/counters.js';
import type { OpState } from '../api/enumerations.js';
import type { CheckpointRef } from '../api/event_refs.js';
import type { AnchorDetails, ForensicReport, ProofStatus } from '../api/proof_records.js';
import type { QrTicket } from '../api/step_records.js';
import type { SegmentRecorder } from '../capture/segment_recorder.js';
import { ChangeNotifier } from '../change_notifier.js';
import type { DeviceContextSource } from '../context/device_context_source.js';
import type { DeviceInfo } from '../context/device_info.js';
import type { JoinLink } from '../join/join_link.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/clock.js';
import type { DeviceAttestor } from '../security/device_attestor.js';
import type { BPhase, InterruptCause } from './b_phase.js';
import { canFinish, enoughToAnalyse, lightActive } from './capabilities.js';
import { startCapture } from './capture_loop.js';
import { closeEvents } from './event_follower.js';
import type { Failure } from './failure.js';
import { finish } from './finish.js';
import { interrupt, syncInterruptedTimer } from './interruption.js';
import { join, startDeferred } from './join_start.js';
import { defaultMediaHasher } from './default_media_hasher.js';
import type { MediaHasher } from './media_hash.js';
import { refreshPaired } from './paired_refresh.js';
import { resumeCapture, retryCamera } from './resume.js';
import type { BindingBody } from './saved_session.js';
import type { SegmentSlot } from './segment_slot.js';
import type { ServerClock } from './server_clock.js';
import type { SessionApi } from './session_api.js';
import { SessionCore } from './session_core.js';
import { abandon, cancel } from './session_end.js';
import type { KeyValueSessionStore } from './session_store.js';
import { nextUnitTargetMs } from './unit_length.js';

export interface BControllerOptions {
  /** The device description sent with the join. */
  readonly device: DeviceInfo;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly hasher?: MediaHasher;
  /** Makes idempotency keys (UUID version 4). */
  readonly newKey?: () => string;
}

/**
 * Phone B's session: joins, starts and binds the device key, records, chains, signs and uploads
 * units, survives interruptions, seals, and follows the proof until it is anchored.
 */
export class BController extends ChangeNotifier {
  private readonly s: SessionCore;

  constructor(
    api: SessionApi,
    sessionStore: KeyValueSessionStore,
    recorder: SegmentRecorder,
    attestor: DeviceAttestor,
    contextSource: DeviceContextSource,
    lightEnabled: () => boolean,
    options: BControllerOptions,
  ) {
    super();
    this.s = new SessionCore(
      {
        api,
        sessionStore,
        recorder,
        attestor,
        contextSource,
        lightEnabled,
        device: options.device,
        clock: options.clock ?? systemClock,
        timers: options.timers ?? systemTimers,
        hasher: options.hasher ?? defaultMediaHasher(),
        newKey: options.newKey ?? (() => crypto.randomUUID()),
      },
      () => {
        this.notify();
      },
    );
  }

  // Operations.

  join(
    link: JoinLink,
    locationAllowed: boolean,
    motionAllowed: boolean,
    pairing: PairingHandle | null = null,
  ): Promise<void> {
    return join(this.s, link, locationAllowed, motionAllowed, pairing);
  }

  startDeferred(stillForeground: () => boolean): Promise<void> {
    return startDeferred(this.s, stillForeground);
  }

  /** The running loop, started unless one runs. */
  startCapture(): Promise<void> {
    return startCapture(this.s);
  }

  resumeCapture({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    return resumeCapture(this.s, auto);
  }

  retryCamera(): Promise<void> {
    return retryCamera(this.s);
  }

  /** The app left the foreground. */
  interrupt(): void {
    interrupt(this.s);
  }

  finish(): Promise<void> {
    return finish(this.s);
  }

  cancel(): Promise<void> {
    return cancel(this.s);
  }

  abandon(): Promise<void> {
    return abandon(this.s);
  }

  refreshPaired(): Promise<void> {
    return refreshPaired(this.s);
  }

  /** Ends every wait and timer at once; the recorder and the API client belong to the screen. */
  dispose(): void {
    const s = this.s;
    if (s.disposed) return;
    s.disposed = true;
    s.stopRequested = true;
    s.cancelling = true;
    s.cancelSleeps();
    syncInterruptedTimer(s);
    closeEvents(s);
    s.deps.contextSource.stop().catch(() => undefined);
  }

  get foreground(): boolean {
    return this.s.foreground;
  }

  set foreground(value: boolean) {
    this.s.foreground = value;
    syncInterruptedTimer(this.s);
  }

  // Derived properties.

  get canFinish(): boolean {
    return canFinish(this.s);
  }

  get enoughToAnalyse(): boolean {
    return enoughToAnalyse(this.s);
  }

  get lightActive(): boolean {
    return lightActive(this.s);
  }

  get nextUnitTargetMs(): number {
    const s = this.s;
    return nextUnitTargetMs(s.profile, s.inFlight, s.overrunMs, s.stretchDisabled);
  }

  // State.

  get phase(): BPhase {
    return this.s.phase;
  }
  get opState(): OpState {
    return this.s.opState;
  }
  get profile(): CaptureProfile {
    return this.s.profile;
  }
  get operationId(): string | null {
    return this.s.operationId;
  }
  get token(): string | null {
    return this.s.token;
  }
  get ticket(): QrTicket | null {
    return this.s.ticket;
  }
  get stepChangedAt(): Instant {
    return this.s.stepChangedAt;
  }
  get counters(): Counters {
    return this.s.counters;
  }
  get failure(): Failure | null {
    return this.s.failure;
  }
  get slots(): readonly SegmentSlot[] {
    return this.s.slots;
  }
  get span(): number {
    return this.s.span;
  }
  get lastUnit(): number {
    return this.s.lastUnit;
  }
  get chainHead(): string | null {
    return this.s.chainHead;
  }
  get inFlight(): number {
    return this.s.inFlight;
  }
  get overrunMs(): number {
    return this.s.overrunMs;
  }
  get stretchDisabled(): boolean {
    return this.s.stretchDisabled;
  }
  get stopRequested(): boolean {
    return this.s.stopRequested;
  }
  get interruptRequested(): boolean {
    return this.s.interruptRequested;
  }
  get cancelling(): boolean {
    return this.s.cancelling;
  }
  get finishing(): boolean {
    return this.s.finishing;
  }
  get disposed(): boolean {
    return this.s.disposed;
  }
  get starting(): boolean {
    return this.s.starting;
  }
  get resuming(): boolean {
    return this.s.resuming;
  }
  get deviceKeyBound(): boolean {
    return this.s.deviceKeyBound;
  }
  get deviceKeyAnswered(): boolean {
    return this.s.deviceKeyAnswered;
  }
  get bindingBody(): BindingBody | null {
    return this.s.bindingBody;
  }
  get attestationReleased(): boolean {
    return this.s.attestationReleased;
  }
  get interruptCause(): InterruptCause | null {
    return this.s.interruptCause;
  }
  get interruptReason(): string | null {
    return this.s.interruptReason;
  }
  get interruptions(): number {
    return this.s.interruptions;
  }
  get resumeDeadline(): Instant | null {
    return this.s.resumeDeadline;
  }
  get resumeLimitReached(): boolean {
    return this.s.resumeLimitReached;
  }
  get loopDeadline(): Instant | null {
    return this.s.loopDeadline;
  }
  get startDeadline(): Instant | null {
    return this.s.startDeadline;
  }
  get captureEndsAt(): Instant | null {
    return this.s.captureEndsAt;
  }
  get captureStartedAt(): Instant | null {
    return this.s.captureStartedAt;
  }
  get lastCheckpoint(): CheckpointRef | null {
    return this.s.lastCheckpoint;
  }
  get anchoredCheckpoint(): number {
    return this.s.anchoredCheckpoint;
  }
  get bytesSent(): number {
    return this.s.bytesSent;
  }
  get chainMismatches(): number {
    return this.s.chainMismatches;
  }
  get signedUnits(): number {
    return this.s.signedUnits;
  }
  get torchState(): LightTorchState | null {
    return this.s.torchState;
  }
  get absorbedInARow(): number {
    return this.s.absorbedInARow;
  }
  get stretchedUnits(): number {
    return this.s.stretchedUnits;
  }
  get outOfWindowRecordings(): number {
    return this.s.outOfWindowRecordings;
  }
  get refreshingPaired(): boolean {
    return this.s.refreshingPaired;
  }
  get lastRevision(): number {
    return this.s.lastRevision;
  }
  get reconnectDelay(): number {
    return this.s.reconnectDelay;
  }
  get proofStatus(): ProofStatus | null {
    return this.s.proofStatus;
  }
  get forensics(): ForensicReport | null {
    return this.s.forensics;
  }
  get anchorDetails(): AnchorDetails | null {
    return this.s.anchorDetails;
  }
  get clock(): ServerClock {
    return this.s.serverClock;
  }
}
