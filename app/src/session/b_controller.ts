import type { SegmentRecorder } from '../capture/segment_recorder.js';
import type { DeviceContextSource } from '../context/device_context_source.js';
import type { DeviceInfo } from '../context/device_info.js';
import type { JoinLink } from '../join/join_link.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/clock.js';
import type { DeviceAttestor } from '../security/device_attestor.js';
import { StateNotifier } from '../state_notifier.js';
import type { BState } from './b_state.js';
import { canFinish, enoughToAnalyse, lightActive } from './capabilities.js';
import { startCapture } from './capture_loop.js';
import { closeEvents } from './event_follower.js';
import { finish } from './finish.js';
import { interrupt, syncInterruptedTimer } from './interruption.js';
import { join, startDeferred } from './join_start.js';
import { defaultMediaHasher } from './default_media_hasher.js';
import type { MediaHasher } from './media_hash.js';
import { refreshPaired } from './paired_refresh.js';
import { resumeCapture, retryCamera } from './resume.js';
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
export class BController extends StateNotifier<BState> {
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

  /** The app came to or left the foreground. */
  setForeground(value: boolean): void {
    this.s.foreground = value;
    syncInterruptedTimer(this.s);
    this.s.notify();
  }

  protected override snapshot(): BState {
    const s = this.s;
    return {
      phase: s.phase,
      opState: s.opState,
      profile: s.profile,
      operationId: s.operationId,
      token: s.token,
      ticket: s.ticket,
      stepChangedAt: s.stepChangedAt,
      counters: s.counters,
      failure: s.failure,
      slots: s.slots,
      span: s.span,
      lastUnit: s.lastUnit,
      chainHead: s.chainHead,
      inFlight: s.inFlight,
      overrunMs: s.overrunMs,
      stretchDisabled: s.stretchDisabled,
      stopRequested: s.stopRequested,
      interruptRequested: s.interruptRequested,
      cancelling: s.cancelling,
      finishing: s.finishing,
      disposed: s.disposed,
      starting: s.starting,
      resuming: s.resuming,
      foreground: s.foreground,
      deviceKeyBound: s.deviceKeyBound,
      deviceKeyAnswered: s.deviceKeyAnswered,
      bindingBody: s.bindingBody,
      attestationReleased: s.attestationReleased,
      interruptCause: s.interruptCause,
      interruptReason: s.interruptReason,
      interruptions: s.interruptions,
      resumeDeadline: s.resumeDeadline,
      resumeLimitReached: s.resumeLimitReached,
      loopDeadline: s.loopDeadline,
      startDeadline: s.startDeadline,
      captureEndsAt: s.captureEndsAt,
      captureStartedAt: s.captureStartedAt,
      lastCheckpoint: s.lastCheckpoint,
      anchoredCheckpoint: s.anchoredCheckpoint,
      bytesSent: s.bytesSent,
      chainMismatches: s.chainMismatches,
      signedUnits: s.signedUnits,
      torchState: s.torchState,
      absorbedInARow: s.absorbedInARow,
      stretchedUnits: s.stretchedUnits,
      outOfWindowRecordings: s.outOfWindowRecordings,
      refreshingPaired: s.refreshingPaired,
      lastRevision: s.lastRevision,
      reconnectDelay: s.reconnectDelay,
      proofStatus: s.proofStatus,
      forensics: s.forensics,
      anchorDetails: s.anchorDetails,
      canFinish: canFinish(s),
      enoughToAnalyse: enoughToAnalyse(s),
      lightActive: lightActive(s),
      nextUnitTargetMs: nextUnitTargetMs(s.profile, s.inFlight, s.overrunMs, s.stretchDisabled),
      clock: s.serverClock,
    };
  }
}
