import type { SpanStart } from '../api/operation_records.js';
import { afterSpan, mappedState, withSnapshot } from './b_picture.js';
import { Failure } from './failure.js';
import type { SessionCore } from './session_core.js';

/** A new span opened by start or resume. */
export function applySpan(s: SessionCore, start: SpanStart): void {
  s.serverClock.observe(start.serverTime);
  s.update(afterSpan(s.picture, start, s.deps.clock.now()));
  if (start.qr !== null) s.serverClock.observe(start.qr.serverTime);
}

/** Re-reads the operation and maps its state to a phase; errors reach the caller. */
export async function resync(s: SessionCore): Promise<void> {
  const credentials = s.credentials();
  if (credentials === null) return;
  const { operationId, token } = credentials;
  const snapshot = await s.api.getOperation(operationId, token);
  s.serverClock.observe(snapshot.serverTime);
  s.update(withSnapshot(s.picture, snapshot));
  const ticket =
    snapshot.state === 'capturing' ? await s.api.getCurrentQr(operationId, token) : null;
  const heldValid = s.ticketValid();
  s.update(mappedState(s.picture, snapshot, ticket, heldValid, s.deps.clock.now()));
  if (ticket !== null) s.serverClock.observe(ticket.serverTime);
}

/** After a refused start: the server's view decides; an unreadable operation fails the capture. */
export async function resyncOrFail(s: SessionCore, error: unknown): Promise<void> {
  try {
    await resync(s);
  } catch (readError) {
    s.log.info('session', 're-reading after a refused start failed', readError);
    s.set({ failure: Failure.from(error), phase: 'failed' });
  }
}
