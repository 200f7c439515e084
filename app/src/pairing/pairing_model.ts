import { ChangeNotifier } from '../change_notifier.js';
import type { ServerConfig } from '../config/server_config.js';
import { JoinLink } from '../join/join_link.js';
import { Sleeper, systemTimers, type Timers } from '../platform/clock.js';
import type { Clipboard } from '../platform/clipboard.js';
import type { Haptics } from '../platform/haptics.js';
import type { LifecycleState } from '../platform/lifecycle.js';
import type { AppServices, PeerCodeHandler } from '../services.js';
import type { AController } from '../session/a_controller.js';
import type { APhase } from '../session/a_phase.js';
import { missingCase } from '../session/b_phase.js';
import { OneShotTimer } from '../session/one_shot_timer.js';
import { PeerCodeFilter, sameServer, type PairingHandle } from './pairing_handle.js';
import { peerReader, type PairingScannerController, type RawHandler } from './pairing_scanner.js';

/** Scanning pauses at the 180th second, to spare the battery and the camera. */
const SCAN_LIMIT_S = 180;
const TICK_MS = 1_000;
const HAND_OVER_MS = 600;
const NOTICE_MS = 4_000;

/** The notices of the pairing status line; the screen words them in the user's language. */
export type PairingNotice = 'otherServer' | 'noLinkOnClipboard';

export interface PairingModelDeps {
  /** A fresh controller, with a new creation key, on the anchor screen's API client. */
  readonly newController: () => AController;
  readonly scanner: PairingScannerController;
  readonly serverConfig: ServerConfig;
  /** The API base of the anchor screen's client. */
  readonly apiBase: URL;
  /** The registry's slot through which incoming join links reach the waiting anchor. */
  readonly peerCodeHandler: AppServices['peerCodeHandler'];
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  /** This phone films: open the capturer screen on the peer's link with the own operation. */
  readonly handOver: (link: JoinLink, handle: PairingHandle) => void;
  /** The own operation handed back after a refused join. */
  readonly handle?: PairingHandle | null;
  /** A capturer joined the operation shown here. */
  readonly onPaired?: () => void;
  readonly timers?: Timers;
}

/**
 * The pairing rules of the anchor screen: each phone shows its code and scans the other's; the
 * one that reads first films. Independent of any view, which binds to it and rebuilds on change.
 */
export class PairingModel extends ChangeNotifier {
  private readonly deps: PairingModelDeps;
  private readonly timers: Timers;
  private readonly sleeper: Sleeper;
  private readonly ticker: OneShotTimer;
  private readonly noticeTimer: OneShotTimer;
  private readonly refusedIds: Set<string>;
  private readonly ownHandler: PeerCodeHandler = (link) => void this.onPeerCode(link);
  private controllerValue: AController;
  private unlisten: () => void;
  private scanningValue = false;
  private pausedValue = false;
  private handingOverValue = false;
  private showFoundValue = false;
  private resumeBusyValue = false;
  private expiredValue = false;
  private scanSecondsValue = 0;
  private noticeValue: PairingNotice | null = null;
  private cameraDeniedValue = false;
  private bootedValue = false;
  private inBackgroundValue = false;
  private previousPhase: APhase | null = null;
  private disposed = false;

  constructor(deps: PairingModelDeps) {
    super();
    this.deps = deps;
    this.timers = deps.timers ?? systemTimers;
    this.sleeper = new Sleeper(this.timers);
    this.ticker = new OneShotTimer(this.timers);
    this.noticeTimer = new OneShotTimer(this.timers);
    this.refusedIds = new Set(deps.handle?.refused);
    this.controllerValue = deps.newController();
    this.unlisten = this.controllerValue.subscribe(() => {
      this.onChange();
    });
    this.scheduleTick();
  }

  get controller(): AController {
    return this.controllerValue;
  }
  /** Peers that must not be joined again; the same set travels in the hand-over. */
  get refused(): ReadonlySet<string> {
    return this.refusedIds;
  }
  get scanning(): boolean {
    return this.scanningValue;
  }
  /** Paused by time or by the background, unless the code expired meanwhile. */
  get paused(): boolean {
    return this.pausedValue && !this.codeExpired;
  }
  get handingOver(): boolean {
    return this.handingOverValue;
  }
  /** "Phone found! This phone films." is shown. */
  get found(): boolean {
    return this.showFoundValue;
  }
  get resumeBusy(): boolean {
    return this.resumeBusyValue;
  }
  /** The code can no longer be joined: the join deadline passed, or the server said so. */
  get expired(): boolean {
    return this.codeExpired || this.expiredValue;
  }
  get scanSeconds(): number {
    return this.scanSecondsValue;
  }
  get notice(): PairingNotice | null {
    return this.noticeValue;
  }
  get cameraDenied(): boolean {
    return this.cameraDeniedValue;
  }
  get booted(): boolean {
    return this.bootedValue;
  }
  get inBackground(): boolean {
    return this.inBackgroundValue;
  }

  /** Measured with the server's clock, so a phone whose clock is off still sees the deadline. */
  get codeExpired(): boolean {
    const { phase, joinDeadline, clock } = this.controllerValue.state;
    return phase === 'waitingForB' && joinDeadline !== null && clock.remaining(joinDeadline) === 0;
  }

  /** The filter of scanned texts, for this operation and the current refused set. */
  filter(): PeerCodeFilter {
    return new PeerCodeFilter(
      this.controllerValue.state.operationId,
      this.deps.apiBase,
      this.deps.serverConfig,
      this.refusedIds,
    );
  }

  /** The handler that the scanner view registers for raw texts; it follows new pairings. */
  peerReader(): RawHandler {
    return peerReader({
      scanner: this.deps.scanner,
      filter: { check: (raw) => this.filter().check(raw) },
      onPeer: this.ownHandler,
      onOtherServer: () => {
        this.showNotice('otherServer');
      },
    });
  }

  /** Starts the pairing once the camera check has answered. */
  async boot(cameraGranted: boolean): Promise<void> {
    this.cameraDeniedValue = !cameraGranted;
    this.bootedValue = true;
    const { handle } = this.deps;
    if (handle == null) {
      await this.controllerValue.start();
    } else {
      await this.controllerValue.resumeHandle(handle);
      if (this.disposed) return;
      // The handed-back operation ended or expired meanwhile: start afresh.
      if (this.controllerValue.state.phase === 'cancelled' || this.expiredValue) {
        await this.newPairing();
        return;
      }
    }
    this.onChange();
  }

  /** A camera permission granted later turns scanning on. */
  setCameraDenied(denied: boolean): void {
    this.cameraDeniedValue = denied;
    this.onChange();
  }

  /** The other phone's code: from the scanner, a pasted link or an incoming join link. */
  async onPeerCode(link: JoinLink): Promise<void> {
    const controller = this.controllerValue;
    if (this.handingOverValue || controller.state.phase !== 'waitingForB') return;
    if (link.id === controller.state.operationId || this.refusedIds.has(link.id)) return;
    if (!sameServer(link, this.deps.apiBase, this.deps.serverConfig)) {
      this.showNotice('otherServer');
      return;
    }
    const handle = controller.pairingHandle(this.refusedIds);
    if (handle === null) return;
    // Latched before any wait, so detections during the hand-over are dropped.
    this.deps.scanner.latch();
    this.handingOverValue = true;
    this.showFoundValue = true;
    this.onChange();
    this.deps.haptics.impact('medium').catch(() => undefined);
    try {
      await Promise.all([this.deps.scanner.release(), this.sleeper.sleep(HAND_OVER_MS)]);
    } catch {
      return; // disposed meanwhile
    }
    if (this.disposed) return;
    this.releaseSlot();
    this.deps.handOver(link, handle);
  }

  async paste(): Promise<void> {
    const text = (await this.deps.clipboard.readText())?.trim() ?? '';
    const { link } = JoinLink.parse(text, this.deps.serverConfig.allowList);
    if (link === null) this.showNotice('noLinkOnClipboard');
    else await this.onPeerCode(link);
  }

  /** Shows the notice in place of the status line for 4 s. */
  showNotice(notice: PairingNotice): void {
    this.noticeValue = notice;
    this.noticeTimer.arm(NOTICE_MS, () => {
      this.noticeValue = null;
      this.notifyModel();
    });
    this.notifyModel();
  }

  /** "Tap to resume", and the return to the foreground while paused. */
  async resumePairing(): Promise<void> {
    if (this.resumeBusyValue) return;
    this.resumeBusyValue = true;
    try {
      await this.controllerValue.safeResync();
      if (this.disposed) return;
      const { phase } = this.controllerValue.state;
      if (phase === 'waitingForB' && !this.codeExpired) {
        this.pausedValue = false;
        this.scanSecondsValue = 0;
        this.onChange();
      } else if (phase === 'cancelled' || phase === 'failed' || this.codeExpired) {
        await this.newPairing();
      }
    } finally {
      this.resumeBusyValue = false;
    }
  }

  /** "Start again": the waiting operation is cancelled before a new one is made. */
  async restartPairing(): Promise<void> {
    if (this.controllerValue.state.phase === 'waitingForB') await this.controllerValue.cancel();
    if (!this.disposed) await this.newPairing();
  }

  /**
   * A fresh operation with a fresh controller. The old operation is not cancelled here: callers
   * cancel first when needed, and the others come here only for an operation already over.
   */
  async newPairing(): Promise<void> {
    this.unlisten();
    this.controllerValue.dispose();
    this.pausedValue = false;
    this.handingOverValue = false;
    this.showFoundValue = false;
    this.resumeBusyValue = false;
    this.expiredValue = false;
    this.scanSecondsValue = 0;
    this.previousPhase = null;
    const controller = this.deps.newController();
    this.controllerValue = controller;
    this.unlisten = controller.subscribe(() => {
      this.onChange();
    });
    await controller.start();
    if (controller === this.controllerValue) this.onChange();
  }

  onLifecycle(state: LifecycleState): void {
    switch (state) {
      case 'hidden':
      case 'paused':
        this.inBackgroundValue = true;
        if (this.scanningValue) this.pausedValue = true;
        this.onChange();
        return;
      case 'resumed':
        this.inBackgroundValue = false;
        this.onChange();
        if (
          this.controllerValue.state.phase === 'waitingForB' &&
          this.pausedValue &&
          !this.handingOverValue
        ) {
          void this.resumePairing();
        }
        return;
      case 'inactive':
        return;
      default:
        missingCase(state);
    }
  }

  /**
   * Ends the pairing. Returns the own operation when it still waited for a capturer and was not
   * handed over: the screen cancels it on the server as it leaves.
   */
  async dispose(): Promise<PairingHandle | null> {
    this.disposed = true;
    this.ticker.cancel();
    this.noticeTimer.cancel();
    this.sleeper.cancelAll();
    this.releaseSlot();
    this.unlisten();
    const handle = this.handingOverValue ? null : this.controllerValue.pairingHandle();
    this.controllerValue.dispose();
    await this.deps.scanner.release();
    this.deps.scanner.dispose();
    return handle;
  }

  /** Follows every controller change with the pairing's own rules. */
  private onChange(): void {
    if (this.disposed) return;
    const { phase, failure } = this.controllerValue.state;
    const waiting = phase === 'waitingForB';
    this.syncSlot(waiting && !this.handingOverValue);
    this.syncScanning(
      waiting &&
        !this.pausedValue &&
        !this.handingOverValue &&
        this.bootedValue &&
        !this.cameraDeniedValue,
    );
    const fresh = this.previousPhase === null || this.previousPhase === 'waitingForB';
    if (phase === 'failed' && failure?.code === 'operationExpired' && fresh) {
      this.expiredValue = true;
    }
    const withHandle = this.deps.handle != null;
    if (
      (phase === 'paired' || phase === 'capturing') &&
      (this.previousPhase === 'waitingForB' || (this.previousPhase === null && withHandle))
    ) {
      this.deps.onPaired?.();
    }
    if (phase === 'cancelled' && withHandle && this.previousPhase === 'waitingForB') {
      // The handed-back operation was cancelled: start afresh.
      this.previousPhase = phase;
      void this.newPairing();
      return;
    }
    this.previousPhase = phase;
    this.notifyModel();
  }

  private syncSlot(wanted: boolean): void {
    if (wanted) this.deps.peerCodeHandler.value = this.ownHandler;
    else this.releaseSlot();
  }

  /** Empties the slot only while it holds this pairing's handler, never another screen's. */
  private releaseSlot(): void {
    const slot = this.deps.peerCodeHandler;
    if (slot.value === this.ownHandler) slot.value = null;
  }

  private syncScanning(wanted: boolean): void {
    if (wanted === this.scanningValue) return;
    this.scanningValue = wanted;
    if (wanted) this.deps.scanner.unlatch();
    else void this.deps.scanner.release();
  }

  private scheduleTick(): void {
    this.ticker.arm(TICK_MS, () => {
      this.tick();
      if (!this.disposed) this.scheduleTick();
    });
  }

  /** Every second while waiting: the scanning time, the pause, and the status line's tips. */
  private tick(): void {
    if (this.controllerValue.state.phase !== 'waitingForB') return;
    if (this.scanningValue) {
      this.scanSecondsValue++;
      if (this.scanSecondsValue >= SCAN_LIMIT_S) {
        this.pausedValue = true;
        this.onChange();
        return;
      }
    }
    this.notifyModel();
  }

  private notifyModel(): void {
    if (!this.disposed) this.notify();
  }
}
