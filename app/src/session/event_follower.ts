import type { StreamEvent } from '../api/stream_event.js';
import { missingCase } from '@orvane/protocol/missing_case';
import { StateError } from '../state_error.js';
import type { BPhase } from './b_phase.js';
import { Failure } from './failure.js';
import { adoptCheckpoint } from './resync.js';
import type { SessionCore } from './session_core.js';
import { StreamFollower } from './stream_follower.js';

const MAX_RECONNECT_MS = 15_000;
const ENDED: readonly BPhase[] = ['anchored', 'failed', 'cancelled', 'sealing', 'certified'];

/** The capturer's event stream: open while the capture is live, and what its events change. */
export class CaptureEvents {
  private readonly follower: StreamFollower;

  constructor(private readonly s: SessionCore) {
    this.follower = new StreamFollower({
      timers: s.deps.timers,
      maxReconnectMs: MAX_RECONNECT_MS,
      open: () => {
        const credentials = s.credentials();
        if (credentials === null) throw new StateError('no operation to follow');
        return s.api.connectEvents(credentials.operationId, credentials.token);
      },
      onEvent: (event) => {
        onEvent(s, event);
      },
      onDown: () => !s.disposed && !ENDED.includes(s.phase),
      reconnect: () => {
        this.follow();
      },
    });
  }

  /** Milliseconds until the next reconnection; zero after any received event. */
  get reconnectDelay(): number {
    return this.follower.reconnectDelay;
  }

  /** Opens the operation's event stream while the capture is live. */
  follow(): void {
    const s = this.s;
    if (s.disposed || this.follower.connected || s.credentials() === null) return;
    const live = s.opState === 'capturing' || s.opState === 'interrupted';
    const active = s.phase === 'ready' || s.phase === 'capturing' || s.phase === 'interrupted';
    if (live || active) this.follower.connect();
  }

  stop(): void {
    this.follower.close();
  }
}

function onEvent(s: SessionCore, event: StreamEvent): void {
  if (s.disposed) return;
  if (event.type === 'checkpoint' || event.type === 'checkpointAnchored') {
    // Checkpoints are ordered by their own number, not by the revision.
    const checkpoint = event.checkpoint;
    if (checkpoint !== null) {
      if (event.type === 'checkpointAnchored') {
        s.anchoredCheckpoint = Math.max(s.anchoredCheckpoint, checkpoint.k);
      } else {
        adoptCheckpoint(s, checkpoint);
      }
    }
    s.notify();
    return;
  }
  if (event.revision < s.lastRevision) return;
  s.lastRevision = event.revision;
  s.serverClock.observe(event.serverTime);
  if (event.counters !== null && event.counters.units >= s.counters.units) {
    s.counters = event.counters;
  }
  applyEvent(s, event);
  s.notify();
}

function applyEvent(s: SessionCore, event: StreamEvent): void {
  const type = event.type;
  switch (type) {
    case 'interrupted':
      s.opState = 'interrupted';
      if (event.resumeDeadline !== null) s.resumeDeadline = event.resumeDeadline;
      if (event.reason !== null) s.interruptReason = event.reason;
      s.interruptions += 1;
      if (s.phase === 'capturing' || s.phase === 'ready') {
        s.interruptRequested = true;
        s.interruptCause ??= 'server';
        if (s.runningLoop === null) s.enterInterrupted(s.interruptCause);
      }
      return;
    case 'captureEnding':
      if (event.remainingMs !== null) {
        s.captureEndsAt = s.serverClock.now().plusMicros(event.remainingMs * 1000);
      }
      return;
    case 'finalizing':
    case 'analyzing':
    case 'certified':
    case 'anchored':
      s.opState = event.state;
      if (s.phase !== 'sealing' && s.phase !== 'certified' && s.phase !== 'anchored') {
        s.stopRequested = true;
        s.phase = 'sealing';
        s.steps.syncInterruptedTimer();
        void s.releaseRecorder();
      }
      s.steps.trackProof();
      return;
    case 'rejected':
    case 'expired':
    case 'cancelled':
    case 'failed':
      endedByServer(s, event);
      return;
    case 'state':
    case 'paired':
    case 'qrAvailable':
    case 'qrRotated':
    case 'resumed':
    case 'checkpoint':
    case 'checkpointAnchored':
    case 'unknown':
      return;
    default:
      missingCase(type);
  }
}

function endedByServer(s: SessionCore, event: StreamEvent): void {
  s.opState = event.state;
  s.stopRequested = true;
  if (event.reject !== null) s.failure = Failure.rejected(event.reject.code);
  if (event.type === 'rejected') s.rejectOpenSlots();
  s.phase = event.type === 'cancelled' ? 'cancelled' : 'failed';
  if (s.failure === null && event.type !== 'cancelled') s.failure = Failure.rejected('unknown');
  s.steps.syncInterruptedTimer();
  s.steps.stopEvents();
  void s.clearSaved();
  void s.releaseDevices();
}
