import type { StreamEvent } from '../api/stream_event.js';
import { missingCase } from '@orvane/protocol/missing_case';
import { Failure } from './failure.js';
import { enterInterrupted, syncInterruptedTimer } from './interruption.js';
import { trackProof } from './proof_tracking.js';
import { adoptCheckpoint } from './resync.js';
import type { SessionCore } from './session_core.js';

const MIN_RECONNECT_MS = 1000;
const MAX_RECONNECT_MS = 15_000;

/** Opens the operation's event stream while the capture is live. */
export function connectEvents(s: SessionCore): void {
  const credentials = s.credentials();
  if (s.disposed || s.events !== null || credentials === null) return;
  const live = s.opState === 'capturing' || s.opState === 'interrupted';
  const active = s.phase === 'ready' || s.phase === 'capturing' || s.phase === 'interrupted';
  if (!live && !active) return;
  cancelReconnect(s);
  let connection;
  try {
    connection = s.api.connectEvents(credentials.operationId, credentials.token);
  } catch {
    onEventsDown(s);
    return;
  }
  s.events = connection;
  // Only this connection's first error or end counts, and nothing after `closeEvents` let go of it.
  const current = (): boolean => s.events === connection;
  s.eventsSubscription = connection.listen({
    event: (event) => {
      if (!current()) return;
      s.reconnectDelay = 0;
      onEvent(s, event);
    },
    error: () => {
      if (current()) onEventsDown(s);
    },
    done: () => {
      if (current()) onEventsDown(s);
    },
  });
}

/** Reconnects after 1, 2, 4, 8, then 15 s until an event arrives. */
function onEventsDown(s: SessionCore): void {
  closeEvents(s);
  if (s.disposed) return;
  if (['anchored', 'failed', 'cancelled', 'sealing', 'certified'].includes(s.phase)) return;
  const next = s.reconnectDelay === 0 ? MIN_RECONNECT_MS : s.reconnectDelay * 2;
  s.reconnectDelay = Math.min(MAX_RECONNECT_MS, Math.max(MIN_RECONNECT_MS, next));
  s.reconnectTimer = s.deps.timers.setTimeout(() => {
    s.reconnectTimer = null;
    connectEvents(s);
  }, s.reconnectDelay);
}

function cancelReconnect(s: SessionCore): void {
  if (s.reconnectTimer !== null) s.deps.timers.clearTimeout(s.reconnectTimer);
  s.reconnectTimer = null;
}

export function closeEvents(s: SessionCore): void {
  cancelReconnect(s);
  const connection = s.events;
  const subscription = s.eventsSubscription;
  s.events = null;
  s.eventsSubscription = null;
  subscription?.cancel().catch(() => undefined);
  connection?.close().catch(() => undefined);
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
        if (s.runningLoop === null) enterInterrupted(s, s.interruptCause);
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
        syncInterruptedTimer(s);
        void s.releaseRecorder();
      }
      trackProof(s);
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
  syncInterruptedTimer(s);
  closeEvents(s);
  void s.clearSaved();
  void s.releaseDevices();
}
