/*
 * Ends a capture session, working on the state in the shared `SessionCore`. `cancel` asks the
 * server with retries, waits for the running loop and then tears down everything local, unless the
 * server answers that the operation can no longer be cancelled. `abandon` acts on a failed or
 * interrupted capture, makes one bounded attempt and forgets the saved record whatever came of it.
 */
import { ApiException } from '../api/api_exception.js';
import type { OpState } from '../api/enumerations.js';
import { withRetry } from '../api/retry.js';
import { withTimeout } from '../capture/with_timeout.js';
import { logTo } from '../platform/log.js';
import { resync } from './resync.js';
import type { SessionCore } from './session_core.js';

const ABANDON_TIMEOUT_MS = 4000;

/** Cancels the capture; when the server already seals, the capture goes on to its proof. */
export async function cancel(s: SessionCore): Promise<void> {
  s.stopRequested = true;
  s.cancelling = true;
  const credentials = s.credentials();
  if (credentials !== null && !['anchored', 'failed', 'cancelled'].includes(s.picture.phase)) {
    // Made once, outside the retried call, so repeated attempts carry the same key.
    const key = s.deps.newKey();
    try {
      const reply = await withRetry(
        () => s.api.cancelOperation(credentials.operationId, credentials.token, key, 'user'),
        (ms) => s.sleep(ms),
        3,
      );
      s.set({ opState: reply.state });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.problem?.code === 'operationNotCancellable') {
        s.cancelling = false;
        // The re-read comes first because the phase it leaves decides whether the proof is
        // followed; if it fails, the phase is tested as it stands.
        await resync(s).catch(
          logTo(s.log, 'info', 'session', 're-reading after a refused cancel failed'),
        );
        if (s.picture.phase === 'sealing' || s.picture.phase === 'certified') s.steps.trackProof();
        s.notify();
        return;
      }
      // Any other refusal: the capture is torn down here all the same.
    }
  }
  // The loop has to end before the phase is set and the recorder released, so nothing it still
  // does comes after them.
  await s.runningLoop;
  s.set({ phase: 'cancelled' });
  s.releaseAttestation();
  s.steps.syncInterruptedTimer();
  s.steps.stopEvents();
  await s.clearSaved();
  await s.releaseRecorder();
  await s.deps.contextSource
    .stop()
    .catch(logTo(s.log, 'info', 'context', 'stopping the sensors failed'));
  s.notify();
}

/**
 * In these states `abandon` returns before the request and before `clearSaved`, so the saved
 * record stays.
 */
const SERVER_DONE = new Set<OpState>([
  'rejected',
  'expired',
  'cancelled',
  'failed',
  'anchored',
  'finalizing',
  'analyzing',
  'certified',
]);

/** The screen is left on a dead capture: tell the server, within 4 s, and forget the record. */
export async function abandon(s: SessionCore): Promise<void> {
  const credentials = s.credentials();
  if (credentials === null || (s.picture.phase !== 'failed' && s.picture.phase !== 'interrupted'))
    return;
  if (SERVER_DONE.has(s.picture.opState)) return;
  s.stopRequested = true;
  s.cancelling = true;
  try {
    const reply = await withTimeout(
      s.api.cancelOperation(credentials.operationId, credentials.token, s.deps.newKey(), 'error'),
      ABANDON_TIMEOUT_MS,
      s.deps.timers,
    );
    s.set({ opState: reply.state });
  } catch (error) {
    // The home screen cancels leftovers again.
    s.log.info('session', 'cancelling the abandoned operation failed', error);
  }
  await s.clearSaved();
  s.notify();
}
