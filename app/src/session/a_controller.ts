import type { JsonWritable } from '../api/api_client.js';
import { ApiException } from '../api/api_exception.js';
import { CaptureProfile } from '../api/capture_profile.js';
import type { OpState } from '../api/enumerations.js';
import { withRetry } from '../api/retry.js';
import type { StreamEvent } from '../api/stream_event.js';
import { PairingHandle } from '../pairing/pairing_handle.js';
import { Sleeper, systemClock, systemTimers, type Clock, type Timers } from '../platform/clock.js';
import { logTo, type Log } from '../platform/log.js';
import { StateError } from '../state_error.js';
import { StateNotifier } from '../state_notifier.js';
import type { LinkState } from './a_phase.js';
import { AnchorPicture } from './a_picture.js';
import type { AState } from './a_state.js';
import { Poller } from './a_poller.js';
import type { AnchorApi } from './anchor_api.js';
import { Failure } from './failure.js';
import { OneShotTimer } from './one_shot_timer.js';
import { SavedSession } from './saved_session.js';
import { ServerClock } from './server_clock.js';
import type { KeyValueSessionStore } from './session_store.js';
import { StreamFollower } from './stream_follower.js';

const CAPTURING_POLL_MS = 400;
const IDLE_POLL_MS = 2_000;
const WATCHDOG_MS = 3_000;
const MAX_RECONNECT_MS = 10_000;
const SLOW_CREATION_MS = 5_000;
const REQUEST_ATTEMPTS = 3;
const FINALIZE_ATTEMPTS = 4;

/** The services an anchor session works with. */
export interface AControllerDeps {
  readonly api: AnchorApi;
  readonly sessionStore: Pick<KeyValueSessionStore, 'save' | 'clearIf'>;
  /** The device description, taken afresh for each creation attempt. */
  readonly device: () => JsonWritable;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** A new UUID version 4. */
  readonly newKey?: () => string;
  /** The app's log: where the errors this session swallows are written. */
  readonly log: Log;
}

/**
 * Phone A's session: creates the operation, shows its pairing code and then the rotating QR
 * tickets. Its picture of the operation follows the server through the event stream, a fallback
 * poller and a watchdog that re-reads whenever the stream has been silent; it never decides a
 * phase itself.
 */
export class AController extends StateNotifier<AState> {
  private readonly api: AnchorApi;
  private readonly store: Pick<KeyValueSessionStore, 'save' | 'clearIf'>;
  private readonly device: () => JsonWritable;
  private readonly timers: Timers;
  private readonly newKey: () => string;
  private readonly log: Log;
  private readonly sleeper: Sleeper;
  private readonly poller: Poller;
  private readonly watchdog: OneShotTimer;
  /** Reconnects after 1, 2, 4, 8, then 10 s. */
  private readonly follower: StreamFollower;
  private readonly slowTimer: OneShotTimer;
  private readonly clock: ServerClock;

  private readonly picture: AnchorPicture;
  private operationIdValue: string | null = null;
  private aTokenValue: string | null = null;
  private joinLinkValue: string | null = null;
  private profileValue = CaptureProfile.fromJson({});
  private linkValue: LinkState = 'connecting';
  private slowValue = false;
  private createKeyValue: string | null = null;
  private streamStaleValue = false;
  /** The highest revision any event brought, the checkpoints the picture ignores included. */
  private streamRevision = 0;
  private disposedValue = false;
  private resyncingValue = false;
  private roleSavedValue = false;
  private starting: Promise<void> | null = null;
  private savingRole: Promise<void> = Promise.resolve();

  constructor(deps: AControllerDeps) {
    super();
    this.api = deps.api;
    this.store = deps.sessionStore;
    this.device = deps.device;
    this.timers = deps.timers ?? systemTimers;
    this.newKey = deps.newKey ?? (() => crypto.randomUUID());
    this.log = deps.log;
    this.clock = new ServerClock(deps.clock ?? systemClock);
    this.picture = new AnchorPicture(this.clock);
    this.sleeper = new Sleeper(this.timers);
    this.watchdog = new OneShotTimer(this.timers);
    this.follower = new StreamFollower({
      timers: this.timers,
      log: this.log,
      maxReconnectMs: MAX_RECONNECT_MS,
      open: () => {
        const { operationIdValue, aTokenValue } = this;
        if (operationIdValue === null || aTokenValue === null) {
          throw new StateError('no operation to follow');
        }
        return this.api.connectEvents(operationIdValue, aTokenValue);
      },
      onEvent: (event) => {
        this.onStreamEvent(event);
      },
      onDown: () => this.onDisconnected(),
      reconnect: () => {
        void this.safeResync().then(() => {
          this.connect();
        });
      },
    });
    this.slowTimer = new OneShotTimer(this.timers);
    this.poller = new Poller(this.timers, {
      intervalMs: () => (this.picture.phase === 'capturing' ? CAPTURING_POLL_MS : IDLE_POLL_MS),
      tick: () => this.safeResync(),
      mayContinue: () => !this.disposedValue && !this.picture.isOver,
    });
  }

  protected override snapshot(): AState {
    const p = this.picture;
    return {
      phase: p.phase,
      opState: p.opState,
      operationId: this.operationIdValue,
      aToken: this.aTokenValue,
      joinLink: this.joinLinkValue,
      profile: this.profileValue,
      counters: p.counters,
      joinDeadline: p.joinDeadline,
      startDeadline: p.startDeadline,
      resumeDeadline: p.resumeDeadline,
      qr: p.qr,
      qrCount: p.qrCount,
      lastRevision: p.lastRevision,
      proof: p.proof,
      anchor: p.anchor,
      failure: p.failure,
      link: this.linkValue,
      slow: this.slowValue,
      createKey: this.createKeyValue,
      polling: this.poller.polling,
      pollInterval: this.poller.pollInterval,
      streamStale: this.streamStaleValue,
      backoff: this.follower.reconnectDelay,
      disposed: this.disposedValue,
      resyncing: this.resyncingValue,
      roleSaved: this.roleSavedValue,
      clock: this.clock,
    };
  }

  /** Creates the operation and connects; "Retry" after a failure repeats the same request. */
  start(): Promise<void> {
    this.starting ??= this.create().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async create(): Promise<void> {
    // One key for the controller's whole life makes a retried creation idempotent.
    this.createKeyValue ??= this.newKey();
    const key = this.createKeyValue;
    this.picture.enter('creating');
    this.picture.fail(null);
    this.slowValue = false;
    this.notify();
    this.slowTimer.arm(SLOW_CREATION_MS, () => {
      this.slowValue = true;
      this.notify();
    });
    try {
      const created = await withRetry(
        () => this.api.createOperation(this.device(), key),
        (ms) => this.sleeper.sleep(ms),
        REQUEST_ATTEMPTS,
      );
      if (this.disposedValue) return;
      this.operationIdValue = created.operationId;
      this.aTokenValue = created.aToken;
      this.joinLinkValue = created.joinLink;
      this.profileValue = created.profile;
      this.picture.created(created.joinDeadline, created.revision);
      this.applyState(created.state);
      this.connect();
    } catch (error) {
      if (this.disposedValue) return;
      this.picture.fail(Failure.from(error));
    } finally {
      this.slowTimer.cancel();
      this.slowValue = false;
      this.notify();
    }
  }

  /** Takes over an operation that already exists; completes after the first re-read. */
  async resume(session: SavedSession): Promise<void> {
    this.operationIdValue = session.operationId;
    this.aTokenValue = session.token;
    this.joinLinkValue = session.joinQrText;
    // A session that came from the store is not written again.
    this.roleSavedValue = session.savedAt !== null;
    this.picture.enter('waitingForB');
    try {
      await this.resync();
    } catch (error) {
      this.picture.fail(Failure.from(error));
    }
    this.notify();
    if (!this.picture.isOver) this.connect();
  }

  /** Takes back the own operation that went out with a pairing hand-over. */
  resumeHandle(handle: PairingHandle): Promise<void> {
    return this.resume(
      SavedSession.anchor({
        operationId: handle.operationId,
        token: handle.aToken,
        apiBase: handle.apiBase,
        joinQrText: handle.joinLink,
      }),
    );
  }

  /** The own operation, for a hand-over; only while no capturer has joined it. */
  pairingHandle(refused?: Set<string>): PairingHandle | null {
    const operationId = this.operationIdValue;
    const aToken = this.aTokenValue;
    const joinLink = this.joinLinkValue;
    if (this.picture.phase !== 'waitingForB' || operationId === null || aToken === null) {
      return null;
    }
    if (joinLink === null) return null;
    return new PairingHandle({
      operationId,
      aToken,
      apiBase: this.api.apiBase,
      joinLink,
      ...(refused === undefined ? {} : { refused }),
    });
  }

  /** Asks the server to cancel; an operation that has moved on is re-read instead. */
  async cancel(): Promise<void> {
    const operationId = this.operationIdValue;
    const aToken = this.aTokenValue;
    if (operationId === null || aToken === null) {
      this.picture.enter('cancelled');
    } else {
      const key = this.newKey();
      try {
        const change = await withRetry(
          () => this.api.cancelOperation(operationId, aToken, key, 'user'),
          (ms) => this.sleeper.sleep(ms),
          REQUEST_ATTEMPTS,
        );
        this.applyState(change.state);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.problem?.code === 'operationNotCancellable') await this.safeResync();
        else this.picture.fail(Failure.from(error));
      }
    }
    await this.finishIfOver();
    this.notify();
  }

  /**
   * Finalizes a capture that has units. The capturer's last unit may still be in acknowledgement,
   * so UNIT_NOT_ACKED is tried again at once, with a fresh snapshot, up to four attempts in all.
   */
  async stopAndSeal(): Promise<void> {
    const operationId = this.operationIdValue;
    const aToken = this.aTokenValue;
    if (operationId === null || aToken === null) return;
    const { phase } = this.picture;
    if (phase !== 'capturing' && phase !== 'interrupted') return;
    if (this.picture.counters.units < 1) return;
    this.picture.fail(null);
    for (let attempt = 1; attempt <= FINALIZE_ATTEMPTS; attempt++) {
      try {
        const snapshot = await this.api.getOperation(operationId, aToken);
        const change = await this.api.finalizeOperation(
          operationId,
          aToken,
          this.newKey(),
          snapshot.lastUnit ?? -1,
          snapshot.chainHead,
        );
        this.applyState(change.state);
        break;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.problem?.code === 'unitNotAcked' && attempt < FINALIZE_ATTEMPTS) continue;
        this.picture.fail(Failure.from(error));
        break;
      }
    }
    await this.safeResync();
  }

  /** Stops everything; later calls change nothing and results still arriving do not notify. */
  dispose(): void {
    this.disposedValue = true;
    this.poller.stop();
    this.watchdog.cancel();
    this.follower.close();
    this.slowTimer.cancel();
    this.sleeper.cancelAll();
  }

  /** Re-reads the whole operation; a second caller returns at once. Errors propagate. */
  async resync(): Promise<void> {
    const operationId = this.operationIdValue;
    const aToken = this.aTokenValue;
    if (this.disposedValue || this.resyncingValue || operationId === null || aToken === null) {
      return;
    }
    this.resyncingValue = true;
    try {
      const snapshot = await this.api.getOperation(operationId, aToken);
      if (!this.picture.applySnapshot(snapshot)) return;
      if (snapshot.state === 'capturing') {
        const applied = this.picture.lastRevision;
        const ticket = await this.api.getCurrentQr(operationId, aToken);
        // An event applied while the code was read is newer than this snapshot and its code.
        if (this.picture.lastRevision !== applied) return;
        // No content means no code right now: the one on screen stays.
        if (ticket !== null) this.picture.setQr(ticket);
      } else {
        this.picture.setQr(null);
      }
      this.applyState(snapshot.state);
      await this.finishIfOver();
    } finally {
      this.resyncingValue = false;
    }
  }

  /** A re-read whose errors are swallowed; listeners are told in every case. */
  async safeResync(): Promise<void> {
    try {
      await this.resync();
    } catch (error) {
      // The next tick, watchdog or reconnection reads again.
      this.log.info('anchor', 're-reading the operation failed', error);
    }
    this.notify();
  }

  private connect(): void {
    if (this.disposedValue || this.picture.isOver) return;
    if (this.operationIdValue === null || this.aTokenValue === null) return;
    this.linkValue = this.poller.polling ? 'polling' : 'connecting';
    this.armWatchdog();
    this.follower.connect();
    this.notify();
  }

  private onStreamEvent(event: StreamEvent): void {
    if (this.linkValue !== 'live') {
      this.linkValue = 'live';
      if (!this.streamStaleValue) this.poller.stop();
    }
    this.streamRevision = Math.max(this.streamRevision, event.revision);
    this.onEvent(event);
    this.armWatchdog();
  }

  private onEvent(event: StreamEvent): void {
    if (!this.picture.applyEvent(event)) return;
    this.afterState();
    void this.finishIfOver().catch(
      logTo(this.log, 'warn', 'anchor', 'clearing the ended session failed'),
    );
    this.notify();
  }

  private applyState(state: OpState): void {
    this.picture.applyState(state);
    this.afterState();
  }

  /** Once a capturer has joined, the role is written so that a later start can clean up. */
  private afterState(): void {
    const state = this.picture.opState;
    if (this.roleSavedValue) return;
    if (state === 'paired' || state === 'capturing' || state === 'interrupted') {
      this.savingRole = this.saveRole();
    }
  }

  private armWatchdog(): void {
    this.watchdog.cancel();
    if (this.disposedValue || this.picture.isOver || this.operationIdValue === null) return;
    this.watchdog.arm(WATCHDOG_MS, () => void this.onWatchdog());
  }

  /** After 3 s without events: a re-read that finds news the live stream did not bring. */
  private async onWatchdog(): Promise<void> {
    // A revision that the stream did bring (an anchored checkpoint, say) was not missed.
    const delivered = Math.max(this.picture.lastRevision, this.streamRevision);
    const { qrCount } = this.picture;
    await this.safeResync();
    const changed = this.picture.lastRevision > delivered || qrCount !== this.picture.qrCount;
    if (changed && this.linkValue === 'live') {
      this.streamStaleValue = true;
      this.follower.down();
    }
    this.armWatchdog();
  }

  /** The stream is down: the poller reads until a reconnection, unless the session is over. */
  private onDisconnected(): boolean {
    if (this.disposedValue || this.picture.isOver) return false;
    this.linkValue = 'polling';
    this.poller.start();
    this.notify();
    return true;
  }

  /** In a final phase everything stops, and the stored session of this operation goes. */
  private async finishIfOver(): Promise<void> {
    if (!this.picture.isOver) return;
    this.poller.stop();
    this.watchdog.cancel();
    this.follower.close();
    // A role record still being written would otherwise land after the clearing.
    await this.savingRole;
    await this.store.clearIf(this.operationIdValue);
  }

  /** Leaves a record so that a later start of the app can find and drop an unfinished operation. */
  private async saveRole(): Promise<void> {
    const operationId = this.operationIdValue;
    const aToken = this.aTokenValue;
    if (operationId === null || aToken === null || this.roleSavedValue) return;
    this.roleSavedValue = true;
    try {
      await this.store.save(
        SavedSession.anchor({
          operationId,
          token: aToken,
          apiBase: this.api.apiBase,
          joinQrText: this.joinLinkValue,
        }),
      );
    } catch (error) {
      // Only the clean-up at the next start depends on it; the capture goes on.
      this.log.warn('anchor', 'saving the session record failed', error);
    }
  }

  protected override notify(): void {
    if (this.disposedValue) return;
    this.poller.retune();
    if (this.picture.isOver) this.watchdog.cancel();
    else if (!this.watchdog.armed) this.armWatchdog();
    super.notify();
  }
}
