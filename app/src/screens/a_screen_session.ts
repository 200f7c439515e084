/*
 * Turns changes of the pairing model into device effects for phone A. After construction, boot
 * subscribes, asks for the camera and starts the model; from then on each model notification runs
 * through one handler that updates the history, capture mode, sound, busy claim and haptics, then
 * notifies the screen. The cancel and back handlers choose between sealing and cancelling from the
 * phase and counters. Dispose undoes the effects and closes the API client, after a last cancel
 * request if an operation is still waiting.
 */
import type { ApiClient } from '../api/api_client.js';
import { ChangeNotifier } from '../change_notifier.js';
import { describeDevice } from '../context/describe_device.js';
import { CaptureRecord } from '../history/capture_record.js';
import { PairingModel } from '../pairing/pairing_model.js';
import { pairCode, type PairingHandle } from '../pairing/pairing_handle.js';
import { PairingScannerController } from '../pairing/pairing_scanner.js';
import type { LifecycleState } from '../platform/lifecycle.js';
import { logTo } from '../platform/log.js';
import type { AppServices } from '../services.js';
import { AController } from '../session/a_controller.js';
import type { APhase } from '../session/a_phase.js';
import { OneShotTimer } from '../session/one_shot_timer.js';
import type { CaptureConfirmations, CaptureNavigation } from './capture_navigation.js';
import { readPairing, type AState } from './controller_states.js';
import { snapshotOf } from './use_controller_state.js';

const BANNER_MS = 4_000;
const LEAVE_CANCEL_MS = 4_000;

/**
 * Starts earlier than the busy claim, with waitingForB, and leaves out interrupted and sealing.
 */
const CAPTURE_MODE: ReadonlySet<APhase> = new Set(['waitingForB', 'paired', 'capturing']);
/**
 * Unlike the back block, the claim also holds through interrupted and sealing.
 */
const BUSY: ReadonlySet<APhase> = new Set(['paired', 'capturing', 'interrupted', 'sealing']);
const BACK_BLOCKED: ReadonlySet<APhase> = new Set(['paired', 'capturing']);

export interface AScreenSessionDeps {
  readonly services: AppServices;
  readonly handle: PairingHandle | null;
  readonly navigation: CaptureNavigation;
  readonly confirmations: CaptureConfirmations;
}

/**
 * What phone A's screen does beside showing the operation: the pairing, the history record,
 * capture mode, the acoustic code, the busy claim, haptics, the paired banner, and leaving. The
 * pairing and the session rules belong to the pairing model and the controller; this class only
 * follows them.
 */
export class AScreenSession extends ChangeNotifier {
  readonly api: ApiClient;
  readonly scanner: PairingScannerController;
  readonly model: PairingModel;
  private readonly services: AppServices;
  private readonly deps: AScreenSessionDeps;
  private readonly bannerTimer: OneShotTimer;
  private bannerCodeValue: string | null = null;
  /**
   * Belongs to the screen, not to a controller, so it stays true when the model switches to a new
   * one.
   */
  private recorded = false;
  /**
   * Compared by identity in onChange to notice that the model has replaced its controller.
   */
  private seenController: AController | null = null;
  private lastQrCount = 0;
  private lastUnits = 0;
  private disposed = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(deps: AScreenSessionDeps) {
    super();
    this.deps = deps;
    const { services, handle } = deps;
    this.services = services;
    // A handed-over operation lives on the server named in its handle, so that address wins over
    // the configured one. The client has to exist before the model, which reads its base address
    // at once.
    this.api = services.newApi(handle?.apiBase ?? services.serverConfig.baseUrl);
    this.bannerTimer = new OneShotTimer(services.timers);
    this.scanner = new PairingScannerController({
      defaultScanner: services.devices.qrScanner,
      timers: services.timers,
    });
    this.model = new PairingModel({
      // A factory, since the model may need more than one controller in its life; they share this
      // session's API client.
      newController: () =>
        new AController({
          api: this.api,
          sessionStore: services.sessionStore,
          device: () => describeDevice(services.devices.identity),
          clock: services.clock,
          timers: services.timers,
          log: services.log,
        }),
      scanner: this.scanner,
      serverConfig: services.serverConfig,
      apiBase: this.api.apiBase,
      peerCodeHandler: services.peerCodeHandler,
      clipboard: services.devices.clipboard,
      haptics: services.devices.haptics,
      handOver: (link, own) => {
        deps.navigation.openCapturer(link, own);
      },
      handle,
      onPaired: () => {
        this.onPaired();
      },
      timers: services.timers,
    });
  }

  /** The pairing code shown in the "Paired · " banner while it is up. */
  get bannerCode(): string | null {
    return this.bannerCodeValue;
  }

  get controller(): AController {
    return this.model.controller;
  }

  /** The current controller's state. */
  get state(): AState {
    return this.controller.state;
  }

  /** Leaving is blocked while the other phone is paired or filming. */
  get backBlocked(): boolean {
    return BACK_BLOCKED.has(this.state.phase);
  }

  /** Asks the camera, then creates the operation (or takes the handed-back one). */
  async boot(): Promise<void> {
    // Subscribing comes before the camera question, so that lifecycle and model changes during the
    // wait are not missed.
    this.unsubscribers.push(
      this.model.subscribe(() => {
        this.onChange();
      }),
      this.services.devices.lifecycle.onChange((state) => {
        this.onLifecycle(state);
      }),
    );
    let granted = false;
    try {
      granted = await this.services.permissions.ensureCamera();
    } catch (error) {
      // A camera that cannot even be asked for counts as denied: this phone only displays.
      this.services.log.info('permissions', 'asking for the camera failed', error);
    }
    // The screen may have been left while the permission question was open; the model must not
    // start after that.
    if (this.disposed) return;
    await this.model.boot(granted);
    // Applies the state reached by booting even if the model sent no notification for it.
    this.onChange();
  }

  /** The stop button, and a blocked back gesture while filming. */
  async cancel(): Promise<void> {
    // Held across the dialogs, so the answer acts on the controller the question was about, even
    // if the model has moved to another.
    const controller = this.controller;
    const { phase, counters, profile } = this.state;
    if ((phase === 'capturing' || phase === 'interrupted') && counters.units >= 1) {
      // Missing either minimum is enough: with minimums of 10000 ms and 3 steps, a capture of
      // 12000 ms and 2 steps is short and needs the extra confirmation.
      const short = counters.liveMs < profile.minLiveMs || counters.steps < profile.minSteps;
      if (short && !(await this.deps.confirmations.confirmStopBelowMinimum())) return;
      if (!this.disposed) await controller.stopAndSeal();
      return;
    }
    // Reached in other phases or with no unit counted yet, when the operation is cancelled rather
    // than sealed.
    if (await this.deps.confirmations.confirmCancel()) await controller.cancel();
  }

  /** A back gesture while leaving is blocked. */
  async onBackBlocked(): Promise<void> {
    const controller = this.controller;
    const { phase, counters } = this.state;
    // With something to seal, back acts like the stop button and the screen stays open. Otherwise
    // the operation is cancelled and the screen closes.
    if (phase === 'capturing' && counters.units >= 1) {
      await this.cancel();
      return;
    }
    if (!(await this.deps.confirmations.confirmCancel())) return;
    await controller.cancel();
    // If the screen went away during the cancel, closing again could act on whatever is shown by
    // then.
    if (!this.disposed) this.deps.navigation.close();
  }

  /** "New capture" and "Retry" after a failure: a fresh anchor screen. */
  newOperation(): void {
    this.deps.navigation.openAnchor(null);
  }

  home(): void {
    this.deps.navigation.close();
  }

  openSettings(): void {
    this.services.devices.permissions.openAppSettings().catch(() => undefined);
  }

  /**
   * Safe to call twice: the flag is set before the first await, so a second call returns at once
   * and late notifications are ignored by onChange.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // splice(0) empties the list while handing over its entries, so no unsubscriber is kept.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.bannerTimer.cancel();
    // A returned handle means an operation still has to be cancelled on the server. The client
    // then stays open for that request, and cancelOnLeaving closes it; with null it can close now.
    const waiting = await this.model.dispose();
    if (waiting === null) this.api.close();
    else void this.cancelOnLeaving(waiting);
    void this.services.screenEffects.setCaptureMode(false);
    void this.services.soundBeacon.stop();
    this.services.releaseBusy(this);
  }

  /** The operation still waiting for a capturer goes with the screen; 4 s at most. */
  private async cancelOnLeaving(handle: PairingHandle): Promise<void> {
    // The promise executor runs synchronously, so expire is already the real resolve function when
    // the timer is set.
    let expire = (): void => undefined;
    const limit = new Promise<void>((resolve) => {
      expire = resolve;
    });
    const timer = this.services.timers.setTimeout(() => {
      expire();
    }, LEAVE_CANCEL_MS);
    // Success and failure both end as undefined: the race cannot reject, and a failure arriving
    // after the limit is not left unhandled.
    const cancel = this.api
      .cancelOperation(handle.operationId, handle.aToken, crypto.randomUUID(), 'user')
      .then(
        () => undefined,
        () => undefined,
      );
    await Promise.race([cancel, limit]);
    this.services.timers.clearTimeout(timer);
    // Runs whichever side won, so a request slower than the limit does not keep the client open.
    this.api.close();
  }

  private onLifecycle(state: LifecycleState): void {
    this.model.onLifecycle(state);
    // The model handles the lifecycle change first; the camera is then looked at again only on a
    // resume with the denial still in place.
    if (state === 'resumed' && snapshotOf(this.model, readPairing).cameraDenied)
      void this.recheckCamera();
  }

  /** Back from the settings: a camera allowed meanwhile turns scanning on, without asking. */
  private async recheckCamera(): Promise<void> {
    let status: string;
    try {
      status = await this.services.devices.permissions.status('camera');
    } catch {
      // An unreadable status leaves the denial as it was.
      return;
    }
    if (!this.disposed && status === 'granted') this.model.setCameraDenied(false);
  }

  private onPaired(): void {
    this.services.devices.haptics.impact('medium').catch(() => undefined);
    const { operationId } = this.state;
    // The banner shows a code derived from the operation id, so without an id there is nothing to
    // show.
    if (operationId === null) return;
    this.bannerCodeValue = pairCode(operationId);
    // The timer fires outside any model change, so it has to notify by itself or the banner would
    // stay on screen.
    this.bannerTimer.arm(BANNER_MS, () => {
      this.bannerCodeValue = null;
      this.notify();
    });
    this.notify();
  }

  private onChange(): void {
    if (this.disposed) return;
    const controller = this.controller;
    // The counts belong to one controller. If 5 units were remembered from the previous one, the
    // first 5 units of the new one would pass without a tap.
    if (controller !== this.seenController) {
      this.seenController = controller;
      this.lastQrCount = 0;
      this.lastUnits = 0;
    }
    const state = this.state;
    const { phase } = state;
    this.record(state);
    void this.services.screenEffects.setCaptureMode(CAPTURE_MODE.has(phase));
    this.syncSound(state);
    this.services.setBusy(this, BUSY.has(phase));
    const haptics = this.services.devices.haptics;
    // Any change of the code count gives a tap, while units must rise. A jump from 2 to 4 units
    // within one notification gives a single tap.
    if (state.qrCount !== this.lastQrCount) {
      this.lastQrCount = state.qrCount;
      haptics.impact('selection').catch(() => undefined);
    }
    if (state.counters.units > this.lastUnits) {
      this.lastUnits = state.counters.units;
      haptics.impact('light').catch(() => undefined);
    }
    this.notify();
  }

  /** One history record per screen, at the first capturing or sealing phase. */
  private record(state: AState): void {
    const { phase, operationId, aToken } = state;
    if (this.recorded || operationId === null || aToken === null) return;
    if (phase !== 'capturing' && phase !== 'sealing') return;
    // Set before the write starts, so changes arriving meanwhile add no second record. A failed
    // write is logged and not tried again.
    this.recorded = true;
    const record = new CaptureRecord(
      operationId,
      aToken,
      this.api.apiBase,
      'a',
      this.services.clock.now(),
    );
    this.services.history
      .add(record)
      .catch(
        logTo(this.services.log, 'warn', 'history', 'keeping the capture in the history failed'),
      );
  }

  private syncSound(state: AState): void {
    const payload = state.qr?.payloadB64u ?? '';
    // Sound needs all four conditions together. They are evaluated again on each model change, so
    // going to the background or leaving the capturing phase stops it at the next notification.
    const wanted =
      state.phase === 'capturing' &&
      !snapshotOf(this.model, readPairing).inBackground &&
      this.services.preferences.recordSound &&
      payload !== '';
    // Called on each change, so show and stop are repeated even when the payload is the same as
    // before.
    if (wanted) void this.services.soundBeacon.show(payload);
    else void this.services.soundBeacon.stop();
  }
}
