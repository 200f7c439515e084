/*
 * Gives the screen one object through which to run a capture session, while the work itself is
 * done by imported functions that share a single SessionCore. The constructor builds that core
 * from the caller's dependencies and hands it callbacks leading back to proof tracking, the
 * interruption timer, resuming and the event follower. Each operation passes the same core on, so
 * flags and picture changed by one are seen by the others. Listeners are told through the
 * notifier, and `snapshot` flattens the core's picture, its flags and values computed from both
 * into one BState.
 */
import type { SegmentRecorder } from '../capture/segment_recorder.js';
import type { DeviceContextSource } from '../context/device_context_source.js';
import type { DeviceInfo } from '../context/device_info.js';
import type { JoinLink } from '../join/join_link.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import { systemClock, systemTimers, type Clock, type Timers } from '../platform/clock.js';
import { logTo, type Log } from '../platform/log.js';
import type { DeviceAttestor } from '../security/device_attestor.js';
import { StateNotifier } from '../state_notifier.js';
import type { BState } from './b_state.js';
import { canFinish, enoughToAnalyse, lightActive } from './capabilities.js';
import { startCapture } from './capture_loop.js';
import { CaptureEvents } from './event_follower.js';
import { finish } from './finish.js';
import { interrupt, syncInterruptedTimer } from './interruption.js';
import { join, startDeferred } from './join_start.js';
import { defaultMediaHasher } from './default_media_hasher.js';
import type { MediaHasher } from './media_hash.js';
import { refreshPaired } from './paired_refresh.js';
import { trackProof } from './proof_tracking.js';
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
  /**
   * When left out, a default hasher is made for this controller alone; the clock and timers fall
   * back to shared system ones.
   */
  readonly hasher?: MediaHasher;
  /** Makes idempotency keys (UUID version 4). */
  readonly newKey?: () => string;
  /** The app's log: where the errors this session swallows are written. */
  readonly log: Log;
}

/**
 * Phone B's session: joins, starts and binds the device key, records, chains, signs and uploads
 * units, survives interruptions, seals, and follows the proof until it is anchored.
 */
export class BController extends StateNotifier<BState> {
  private readonly s: SessionCore;
  private readonly events: CaptureEvents;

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
    // The callbacks close over `s` and over `events`, which is declared further down. Both are
    // constants still uninitialised while the core is being constructed, so the core must not call
    // them from its own constructor: that would throw a ReferenceError.
    const s: SessionCore = new SessionCore(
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
        log: options.log,
      },
      {
        trackProof: () => {
          trackProof(s);
        },
        syncInterruptedTimer: () => {
          syncInterruptedTimer(s);
        },
        // Hands back the promise, unlike its neighbours, so the core can wait for the resume or
        // see it fail.
        resumeCapture: (auto) => resumeCapture(s, auto),
        followEvents: () => {
          events.follow();
        },
        stopEvents: () => {
          events.stop();
        },
      },
      () => {
        this.notify();
      },
    );
    const events = new CaptureEvents(s);
    this.s = s;
    this.events = events;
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

  /**
   * The check is passed on as a function, not a value, so the foreground can be asked about later
   * than the moment of this call.
   */
  startDeferred(stillForeground: () => boolean): Promise<void> {
    return startDeferred(this.s, stillForeground);
  }

  /** The running loop, started unless one runs. */
  startCapture(): Promise<void> {
    return startCapture(this.s);
  }

  /**
   * The empty default object allows a call without arguments, which counts as a resume asked for
   * by hand (`auto` false).
   */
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
    // A second call does nothing, so the screen may dispose more than once.
    if (s.disposed) return;
    // The flags are raised before the sleeps are cancelled, so code woken early already finds the
    // session disposed, stopping and cancelling when it goes on.
    s.disposed = true;
    s.stopRequested = true;
    s.cancelling = true;
    s.cancelSleeps();
    syncInterruptedTimer(s);
    this.events.stop();
    // Not awaited, because `dispose` returns at once; the catch keeps a failed stop from becoming
    // an unhandled rejection.
    s.deps.contextSource
      .stop()
      .catch(logTo(s.log, 'info', 'context', 'stopping the sensors failed'));
  }

  /** The app came to or left the foreground. */
  setForeground(value: boolean): void {
    // The flag is set first, since the timer and the listeners are brought up to date from it.
    // This method does not call `interrupt`; that is a separate step for the caller.
    this.s.foreground = value;
    syncInterruptedTimer(this.s);
    this.s.notify();
  }

  /**
   * The picture is spread first, so a flag of the same name listed after it would win. The
   * capabilities and the next unit's target length are worked out anew on each call instead of
   * being stored, which keeps them in step with the picture and flags they depend on.
   */
  protected override snapshot(): BState {
    const s = this.s;
    const p = s.picture;
    return {
      ...p,
      inFlight: s.inFlight,
      stopRequested: s.stopRequested,
      interruptRequested: s.interruptRequested,
      cancelling: s.cancelling,
      finishing: s.finishing,
      disposed: s.disposed,
      starting: s.starting,
      resuming: s.resuming,
      foreground: s.foreground,
      attestationReleased: s.attestationReleased,
      refreshingPaired: s.refreshingPaired,
      reconnectDelay: this.events.reconnectDelay,
      canFinish: canFinish(s),
      enoughToAnalyse: enoughToAnalyse(s),
      lightActive: lightActive(s),
      nextUnitTargetMs: nextUnitTargetMs(p.profile, s.inFlight, p.overrunMs, p.stretchDisabled),
      clock: s.serverClock,
    };
  }
}
