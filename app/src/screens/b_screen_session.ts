/*
 * Drives phone B's capture from opening to teardown around one controller. The constructor builds
 * and wires the parts; `boot()` must follow to subscribe, join and open the camera, and
 * `dispose()` ends it. Controller changes arrive in `onChange`, which updates the side effects and
 * then notifies the view, while user actions and lifecycle events travel the other way, into the
 * controller. The flags for disposal, background and a start in progress are shared by these
 * paths, and several methods read them again after a wait because they can change meanwhile.
 */
import type { ApiClient } from '../api/api_client.js';
import { isFrameStreamSource, type SegmentRecorder } from '../capture/segment_recorder.js';
import { ChangeNotifier } from '../change_notifier.js';
import { describeDevice } from '../context/describe_device.js';
import { DeviceContextSource } from '../context/device_context_source.js';
import { CaptureRecord } from '../history/capture_record.js';
import { resolveApiBase, type JoinLink } from '../join/join_link.js';
import { pairCode, type PairingHandle } from '../pairing/pairing_handle.js';
import type { CapturePermissions } from '../permissions/capture_permissions.js';
import type { LifecycleState } from '../platform/lifecycle.js';
import { logTo } from '../platform/log.js';
import type { AppServices } from '../services.js';
import { BController } from '../session/b_controller.js';
import type { BPhase } from '../session/b_phase.js';
import { OneShotTimer } from '../session/one_shot_timer.js';
import type { CaptureConfirmations, CaptureNavigation } from './capture_navigation.js';
import type { BState } from './controller_states.js';
import { PairedPoll } from './paired_poll.js';
import { ProofActions } from './proof_actions.js';

/**
 * How long the pairing code stays in the banner.
 */
const BANNER_MS = 4_000;
/**
 * Pause before the next automatic start when the last one ended with the phone still paired.
 */
const REARM_MS = 2_000;

/**
 * Phases that keep the screen on and mark the app busy. The first change to a phase outside the
 * set, such as 'certified' or 'failed', releases both.
 */
const AWAKE: ReadonlySet<BPhase> = new Set([
  'joining',
  'paired',
  'ready',
  'capturing',
  'interrupted',
  'sealing',
]);
/**
 * Back asks for a confirmation in these phases. 'joining' and 'sealing' are not among them, so
 * back is not blocked there.
 */
const BACK_BLOCKED: ReadonlySet<BPhase> = new Set(['paired', 'ready', 'capturing', 'interrupted']);
const CAMERA_PHASES: ReadonlySet<BPhase> = new Set(['paired', 'ready', 'capturing', 'interrupted']);
const REFUSED_CODES = new Set([
  'forbidden',
  'capturerAlreadyBound',
  'operationExpired',
  'validationError',
]);

export interface BScreenSessionDeps {
  readonly services: AppServices;
  readonly link: JoinLink | null;
  readonly handle: PairingHandle | null;
  readonly autoStart: boolean;
  readonly navigation: CaptureNavigation;
  readonly confirmations: CaptureConfirmations;
  /** The short message bar of a refused symmetric join. */
  readonly showRefused: () => void;
  readonly reduceMotion: () => boolean;
}

/**
 * What phone B's screen does around its controller: booting and joining, the camera, the
 * automatic start, the app going to the background, the paired poll, the history record,
 * haptics, the banner, the user's actions and leaving. The capture's own rules stay in the
 * controller.
 */
export class BScreenSession extends ChangeNotifier {
  readonly api: ApiClient;
  readonly recorder: SegmentRecorder;
  readonly controller: BController;
  private readonly services: AppServices;
  private readonly deps: BScreenSessionDeps;
  private readonly context: DeviceContextSource;
  private readonly bannerTimer: OneShotTimer;
  private readonly rearmTimer: OneShotTimer;
  private readonly pairedPoll: PairedPoll;
  private proofActionsValue: ProofActions | null = null;
  private cameraDeniedValue = false;
  /**
   * True from the moment a start is accepted until `startDeferred` settles. It is tested together
   * with the controller's own `state.starting`, so that two starts cannot overlap.
   */
  private startingValue = false;
  private inBackground = false;
  private bannerCodeValue: string | null = null;
  /**
   * Highest unit already handled for haptics; -1 means none yet, since units count from 0.
   */
  private lastSeenUnit = -1;
  /**
   * Whether the previous change was in 'paired', so that the banner and its tap come on entering
   * the phase and not on every change within it.
   */
  private wasPaired = false;
  private recorded = false;
  /** The capture permissions found at boot. */
  private allowed: CapturePermissions = { location: false, motion: false };
  private disposed = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(deps: BScreenSessionDeps) {
    super();
    this.deps = deps;
    const { services, link } = deps;
    this.services = services;
    // A missing link, or one that yields no base, falls back to the configured server.
    const base =
      (link && resolveApiBase(link, services.serverConfig)) ?? services.serverConfig.baseUrl;
    this.api = services.newApi(base);
    this.recorder = services.newRecorder();
    this.context = new DeviceContextSource({
      motion: services.devices.motion,
      location: services.devices.location,
      timers: services.timers,
    });
    this.bannerTimer = new OneShotTimer(services.timers);
    this.rearmTimer = new OneShotTimer(services.timers);
    this.pairedPoll = new PairedPoll(services.timers, {
      // The poll holds back while a start is running, because the start itself moves the phase on,
      // and while the app is in the background.
      idle: () => this.disposed || this.inBackground || this.startingValue || this.state.starting,
      // No deadline counts as already past, so this is true only with a deadline that still has
      // time left on the operation's clock.
      beforeDeadline: () => {
        const { startDeadline, clock } = this.state;
        return startDeadline !== null && clock.remaining(startDeadline) > 0;
      },
      refresh: () => void this.controller.refreshPaired(),
    });
    // The torch choice is passed as a function, so the preference and the reduced motion setting
    // are read when the controller asks, not at construction.
    this.controller = new BController(
      this.api,
      services.sessionStore,
      this.recorder,
      services.attestor,
      this.context,
      () => services.preferences.effectiveTorch(deps.reduceMotion()),
      {
        device: describeDevice(services.devices.identity),
        clock: services.clock,
        timers: services.timers,
        log: services.log,
      },
    );
  }

  get state(): BState {
    return this.controller.state;
  }

  /** The state now, read anew after a wait (unlike `state`, the compiler does not narrow it). */
  private current(): BState {
    return this.controller.state;
  }

  /**
   * Read through a method so that an earlier `if (this.disposed) return` does not make the
   * compiler treat the flag as still false after an await.
   */
  private gone(): boolean {
    return this.disposed;
  }
  get cameraDenied(): boolean {
    return this.cameraDeniedValue;
  }
  get starting(): boolean {
    return this.startingValue;
  }
  get bannerCode(): string | null {
    return this.bannerCodeValue;
  }
  /** The join itself failed: nothing was joined from the link given. */
  get joinFailed(): boolean {
    const { operationId, phase } = this.state;
    return operationId === null && this.deps.link !== null && phase === 'failed';
  }
  get backBlocked(): boolean {
    return BACK_BLOCKED.has(this.state.phase);
  }

  /** Made once the operation and its token are known. */
  get proofActions(): ProofActions | null {
    const { operationId, token, proofStatus } = this.state;
    // Built on the first read that finds both values, then kept, so later reads return the same
    // object.
    if (this.proofActionsValue === null && operationId !== null && token !== null) {
      this.proofActionsValue = new ProofActions({
        api: this.api,
        platform: this.services.platform,
        urls: this.services.devices.urls,
        clipboard: this.services.devices.clipboard,
        clock: this.services.clock,
        operationId,
        token,
        proofHash: proofStatus?.proofHash ?? null,
      });
    }
    return this.proofActionsValue;
  }

  async boot(): Promise<void> {
    // Subscribing comes before the join, so that the changes the join causes already reach
    // `onChange`.
    this.unsubscribers.push(
      this.controller.subscribe(() => {
        this.onChange();
      }),
      this.services.devices.lifecycle.onChange((state) => {
        this.onLifecycle(state);
      }),
    );
    const { preferences, permissions } = this.services;
    // If the permissions cannot be read, the capture goes on without location, and motion follows
    // the user's preference.
    const allowed = await permissions
      .current(preferences.useLocation, preferences.useMotion)
      .catch((error: unknown) => {
        this.services.log.info('permissions', 'reading the capture permissions failed', error);
        return { location: false, motion: preferences.useMotion };
      });
    this.allowed = allowed;
    if (preferences.recordSound) await permissions.ensureMicrophone();
    // The screen may have been left during the permission prompts; joining now would bind an
    // operation nobody is watching.
    if (this.disposed) return;
    if (this.deps.link !== null) {
      await this.controller.join(
        this.deps.link,
        allowed.location,
        allowed.motion,
        this.deps.handle,
      );
      if (this.gone()) return;
      // No operation id after the join means nothing was joined. With a handle the user may be
      // sent back to the pairing screen, and then the camera must not be opened here.
      if (
        this.current().operationId === null &&
        this.deps.handle !== null &&
        this.afterRefusedJoin()
      ) {
        return;
      }
    }
    const { phase, interruptCause } = this.state;
    // An interruption caused by the camera is left to the user's retry; the other camera phases
    // open it at once.
    if (CAMERA_PHASES.has(phase) && !(phase === 'interrupted' && interruptCause === 'camera')) {
      await this.openCamera();
    }
  }

  /** A symmetric join the server refused: back to this phone's own pairing code when it can. */
  private afterRefusedJoin(): boolean {
    // Returns true when it has navigated away, which tells the caller to stop. 'alreadyPaired'
    // goes back without a message, the codes in `REFUSED_CODES` also mark the link as refused on
    // the handle, and any other failure stays on this screen.
    const code = this.state.failure?.code;
    const { handle, link } = this.deps;
    if (handle === null || link === null) return false;
    if (code === 'alreadyPaired') {
      this.deps.navigation.openAnchor(handle);
      return true;
    }
    if (code === undefined || !REFUSED_CODES.has(code)) return false;
    handle.refused.add(link.id);
    this.deps.showRefused();
    this.deps.navigation.openAnchor(handle);
    return true;
  }

  private async openCamera(): Promise<void> {
    // The controller meets the camera's failure again when it records, and shows it.
    await this.recorder
      .init()
      .catch(logTo(this.services.log, 'warn', 'capture', 'opening the camera failed'));
    if (this.disposed) return;
    this.notify();
    // Reached even when opening failed, since the error was caught above; the start then runs into
    // the same failure through the controller.
    if (this.state.phase === 'paired') this.armAutoStart();
  }

  /**
   * Starts at once if the conditions hold; the timer only serves to call this again later.
   * Cancelling it first keeps a pending retry from firing on top of this start.
   */
  private armAutoStart(): void {
    this.rearmTimer.cancel();
    if (this.disposed || !this.deps.autoStart || this.inBackground) return;
    if (this.state.phase !== 'paired' || this.state.starting || this.startingValue) return;
    void this.start();
  }

  private disarmAutoStart(): void {
    this.rearmTimer.cancel();
    // Only a recorder that streams preview frames has something to stop here.
    if (isFrameStreamSource(this.recorder)) {
      this.recorder
        .stopFrames()
        .catch(logTo(this.services.log, 'debug', 'capture', 'stopping the preview frames failed'));
    }
  }

  /** The automatic start, and "Start now". */
  async start(): Promise<void> {
    // Both flags are needed: `startingValue` covers the time before the controller reports a start
    // of its own.
    if (this.startingValue || this.state.phase !== 'paired' || this.state.starting) return;
    this.startingValue = true;
    this.notify();
    this.disarmAutoStart();
    try {
      // Read afresh after the notification above.
      if (!this.gone() && this.current().phase === 'paired' && !this.current().starting) {
        this.services.devices.haptics.impact('medium').catch(() => undefined);
        // The callback lets the controller ask, at the time it needs to know, whether the app is
        // still in the foreground.
        await this.controller.startDeferred(() => !this.inBackground);
      }
    } finally {
      // Cleared in `finally`, so a start that throws does not leave the button disabled and the
      // poll idle for good.
      this.startingValue = false;
      if (!this.disposed) this.notify();
    }
    if (this.disposed) return;
    const { phase } = this.current();
    // Still paired means the start did not take, so it is tried again after 2 s. In the background
    // no retry is armed; returning to the foreground reopens the camera, which starts again.
    if (phase === 'paired' && !this.inBackground) {
      this.rearmTimer.arm(REARM_MS, () => {
        this.armAutoStart();
      });
    } else if (phase === 'interrupted' && this.inBackground) {
      void this.recorder.dispose().catch(() => undefined);
    }
  }

  startCapture(): void {
    void this.controller.startCapture();
  }

  async stop(): Promise<void> {
    // `stop` and `cancel` hand over to each other on opposite values of `canFinish`. The call runs
    // synchronously up to that test, so both see the same value and cannot bounce back and forth.
    if (!this.state.canFinish) {
      await this.cancel();
      return;
    }
    // Confirmation is asked only when too little was filmed for an analysis; declining leaves the
    // capture running.
    if (!this.state.enoughToAnalyse && !(await this.deps.confirmations.confirmStopBelowMinimum())) {
      return;
    }
    await this.controller.finish();
  }

  async cancel(): Promise<void> {
    if (this.state.canFinish) {
      await this.stop();
      return;
    }
    if (await this.deps.confirmations.confirmCancel()) await this.controller.cancel();
  }

  /**
   * A capture that can finish is stopped and sealed, and the screen stays for the result.
   * Otherwise a confirmed cancel closes the screen, unless it was disposed during the wait.
   */
  async onBackBlocked(): Promise<void> {
    if (this.state.canFinish) {
      await this.stop();
      return;
    }
    if (!(await this.deps.confirmations.confirmCancel())) return;
    await this.controller.cancel();
    if (!this.disposed) this.deps.navigation.close();
  }

  /** "Retry" and "Start again". */
  async restart(): Promise<void> {
    const { link, handle } = this.deps;
    // After a failed join there is nothing to abandon, so the same link is tried again in place,
    // with the permissions found at boot. Any other case leaves the capture and opens a new
    // pairing.
    if (this.joinFailed && link !== null) {
      await this.controller.join(link, this.allowed.location, this.allowed.motion, handle);
      if (this.disposed) return;
      if (this.state.operationId === null && handle !== null && this.afterRefusedJoin()) return;
      if (CAMERA_PHASES.has(this.state.phase)) await this.openCamera();
      return;
    }
    await this.abandonCapture();
    this.deps.navigation.openAnchor(null);
  }

  async home(): Promise<void> {
    // A failed join keeps the handle alive, so home returns to that pairing instead of closing.
    if (this.joinFailed && this.deps.handle !== null) {
      this.deps.navigation.openAnchor(this.deps.handle);
      return;
    }
    await this.abandonCapture();
    this.deps.navigation.close();
  }

  async resume(): Promise<void> {
    await this.checkCameraPermission();
    await this.controller.resumeCapture();
  }

  async retryCamera(): Promise<void> {
    // A refusal ends here; the flag set by the check makes the view offer the settings.
    if (await this.checkCameraPermission()) await this.controller.retryCamera();
  }

  openSettings(): void {
    this.services.devices.permissions.openAppSettings().catch(() => undefined);
  }

  private async checkCameraPermission(): Promise<boolean> {
    // A check that throws counts as a refusal, so callers get a plain yes or no and never an
    // exception from here.
    const granted = await this.services.permissions.ensureCamera().catch((error: unknown) => {
      this.services.log.info('permissions', 'asking for the camera failed', error);
      return false;
    });
    this.cameraDeniedValue = !granted;
    if (!this.disposed) this.notify();
    return granted;
  }

  private onLifecycle(state: LifecycleState): void {
    // Read before the controller is told about the foreground change, so the branches below judge
    // the phase in which the event arrived.
    const { phase, interruptCause } = this.state;
    switch (state) {
      case 'hidden':
      case 'paused':
        this.inBackground = true;
        this.controller.setForeground(false);
        // The interruption is reported before the recorder is released, so the controller already
        // knows the cause when the recording breaks off.
        if (phase === 'capturing' || phase === 'ready') {
          this.controller.interrupt();
          void this.recorder.dispose().catch(() => undefined);
        } else if (phase === 'paired' && !this.startingValue && !this.state.starting) {
          this.disarmAutoStart();
          void this.recorder.dispose().catch(() => undefined);
        }
        return;
      case 'resumed':
        this.inBackground = false;
        this.controller.setForeground(true);
        // The user may be coming back from the settings, so the permission is read again, but the
        // camera waits for the user's retry.
        if (phase === 'interrupted' && interruptCause === 'camera') {
          void this.checkCameraPermission();
        } else if (phase === 'ready' || phase === 'paired') {
          void this.openCamera();
        }
        return;
      case 'inactive':
        return;
    }
  }

  private onChange(): void {
    if (this.disposed) return;
    const state = this.state;
    this.record(state);
    const awake = AWAKE.has(state.phase);
    void this.services.screenEffects.keepAwake(awake);
    this.services.setBusy(this, awake);
    const paired = state.phase === 'paired';
    // The banner and its tap belong to a pairing made with a handle; a session opened with a link
    // alone shows neither.
    if (paired && !this.wasPaired && this.deps.handle !== null && state.operationId !== null) {
      this.services.devices.haptics.impact('medium').catch(() => undefined);
      this.bannerCodeValue = pairCode(state.operationId);
      this.bannerTimer.arm(BANNER_MS, () => {
        this.bannerCodeValue = null;
        this.notify();
      });
    }
    this.wasPaired = paired;
    this.pairedPoll.sync(paired && !this.disposed);
    // For example, unit 0 moves the mark from -1 to 0 without a tap, and unit 1 then gives one. A
    // jump from 1 to 4 gives a single tap, and a repeated or older unit gives none.
    if (state.lastUnit > this.lastSeenUnit) {
      // The first acknowledged unit gives no tap; each later one a light one.
      if (this.lastSeenUnit >= 0) {
        this.services.devices.haptics.impact('light').catch(() => undefined);
      }
      this.lastSeenUnit = state.lastUnit;
    }
    this.notify();
  }

  private record(state: BState): void {
    const { phase, operationId, token } = state;
    // The history gets the capture once, at the first change seen in 'capturing' or 'sealing'; a
    // pairing that never films leaves no entry.
    if (this.recorded || operationId === null || token === null) return;
    if (phase !== 'capturing' && phase !== 'sealing') return;
    // Set before the write finishes, so changes arriving meanwhile do not add a second record. A
    // failed write is logged and not repeated.
    this.recorded = true;
    const record = new CaptureRecord(
      operationId,
      token,
      this.api.apiBase,
      'b',
      this.services.clock.now(),
    );
    this.services.history
      .add(record)
      .catch(
        logTo(this.services.log, 'warn', 'history', 'keeping the capture in the history failed'),
      );
  }

  /** Leaves the capture; a failure is only logged, since the screen goes away either way. */
  private abandonCapture(): Promise<void> {
    return this.controller
      .abandon()
      .catch(logTo(this.services.log, 'info', 'session', 'abandoning the capture failed'));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before anything else, so callbacks and pending waits that come back during the teardown
    // stop at their checks. A second call returns at once.
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    void this.services.screenEffects.keepAwake(false);
    this.services.releaseBusy(this);
    this.bannerTimer.cancel();
    this.rearmTimer.cancel();
    this.pairedPoll.stop();
    this.disarmAutoStart();
    // The abandon call is begun first and awaited last: the recorder is released without waiting
    // for the network, while the controller and the API client stay open until the call has
    // settled.
    const abandon = this.abandonCapture();
    void this.recorder.dispose().catch(() => undefined);
    await abandon;
    this.controller.dispose();
    this.api.close();
  }
}
