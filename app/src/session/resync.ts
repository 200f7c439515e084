import type { CheckpointRef } from '../api/event_refs.js';
import type { OperationSnapshot, SpanStart } from '../api/operation_records.js';
import { missingCase } from '@orvane/protocol/missing_case';
import { Failure } from './failure.js';
import type { SessionCore } from './session_core.js';

/** Adopts a newer (or equal) checkpoint and the highest anchored number. */
export function adoptCheckpoint(s: SessionCore, checkpoint: CheckpointRef): void {
  if (s.lastCheckpoint === null || checkpoint.k >= s.lastCheckpoint.k) {
    s.lastCheckpoint = checkpoint;
    if (checkpoint.anchored) s.anchoredCheckpoint = Math.max(s.anchoredCheckpoint, checkpoint.k);
  }
}

/** A new span opened by start or resume. */
export function applySpan(s: SessionCore, start: SpanStart): void {
  s.serverClock.observe(start.serverTime);
  s.opState = start.state;
  s.span = start.span;
  s.chainHead = start.chainHead ?? start.spanHead ?? s.chainHead;
  if (start.lastUnit !== null) s.lastUnit = start.lastUnit;
  if (start.loopDeadline !== null) s.loopDeadline = start.loopDeadline;
  s.interruptions = start.interruptions;
  s.resumeDeadline = null;
  s.interruptReason = null;
  s.setTicket(start.qr);
}

/** Re-reads the operation and maps its state to a phase; errors reach the caller. */
export async function resync(s: SessionCore): Promise<void> {
  const credentials = s.credentials();
  if (credentials === null) return;
  const snapshot = await s.api.getOperation(credentials.operationId, credentials.token);
  adoptSnapshot(s, snapshot);
  await mapState(s, snapshot, credentials);
  s.steps.syncInterruptedTimer();
}

function adoptSnapshot(s: SessionCore, snapshot: OperationSnapshot): void {
  s.serverClock.observe(snapshot.serverTime);
  s.opState = snapshot.state;
  s.counters = snapshot.counters;
  s.span = snapshot.span;
  s.interruptions = snapshot.interruptions;
  if (snapshot.lastUnit !== null) s.lastUnit = snapshot.lastUnit;
  if (snapshot.chainHead !== null) s.chainHead = snapshot.chainHead;
  if (snapshot.deadlines.loop !== null) s.loopDeadline = snapshot.deadlines.loop;
  if (snapshot.lastCheckpoint !== null) adoptCheckpoint(s, snapshot.lastCheckpoint);
  if (snapshot.reject !== null) s.failure = Failure.rejected(snapshot.reject.code);
}

async function mapState(
  s: SessionCore,
  snapshot: OperationSnapshot,
  credentials: { readonly operationId: string; readonly token: string },
): Promise<void> {
  const state = snapshot.state;
  switch (state) {
    case 'pending':
    case 'unknown':
      s.failure ??= new Failure('unexpected', 'unknown', 0);
      s.phase = 'failed';
      return;
    case 'paired':
      s.setTicket(null);
      if (snapshot.deadlines.start !== null) s.startDeadline = snapshot.deadlines.start;
      s.phase = 'paired';
      return;
    case 'capturing': {
      const ticket = await s.api.getCurrentQr(credentials.operationId, credentials.token);
      s.setTicket(ticket);
      if (s.phase !== 'capturing') s.phase = 'ready';
      return;
    }
    case 'interrupted': {
      const heldExpired = s.ticket !== null && !s.ticketValid();
      s.setTicket(null);
      if (snapshot.deadlines.resume !== null) s.resumeDeadline = snapshot.deadlines.resume;
      s.interruptReason =
        snapshot.interruptionReason ??
        snapshot.endReason ??
        s.interruptReason ??
        (heldExpired ? 'qr_expired' : null);
      if (s.phase !== 'interrupted') s.enterInterrupted(s.interruptCause ?? 'server');
      return;
    }
    case 'finalizing':
    case 'analyzing':
      s.setTicket(null);
      s.phase = 'sealing';
      return;
    case 'certified':
    case 'anchored':
      s.phase = state;
      return;
    case 'rejected':
    case 'expired':
    case 'failed':
      s.failure ??= Failure.rejected(state === 'expired' ? 'operationExpired' : 'unknown');
      if (state === 'rejected') s.rejectOpenSlots();
      s.phase = 'failed';
      return;
    case 'cancelled':
      s.phase = 'cancelled';
      return;
    default:
      missingCase(state);
  }
}

/** After a refused start: the server's view decides; an unreadable operation fails the capture. */
export async function resyncOrFail(s: SessionCore, error: unknown): Promise<void> {
  try {
    await resync(s);
  } catch {
    s.failure = Failure.from(error);
    s.phase = 'failed';
  }
}
