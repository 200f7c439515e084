/*
 * Ends a capture by waiting for the recording loop, asking the server to finalize, and then
 * handing over to proof tracking. An `ApiException` on the way leads to a re-read of the
 * operation, and the state found there picks the next phase. The request key is kept on the
 * session beside a fingerprint of what it was used for.
 */
import { ApiException } from '../api/api_exception.js';
import { withRetry } from '../api/retry.js';
import { logTo } from '../platform/log.js';
import { canFinish } from './capabilities.js';
import { Failure } from './failure.js';
import { resync } from './resync.js';
import type { SessionCore } from './session_core.js';

/** Stops and seals the capture, then follows the proof. */
export async function finish(s: SessionCore): Promise<void> {
  // No await lies between this check and the change to 'sealing', so a second call during a finish
  // returns here.
  if (s.picture.operationId === null || !canFinish(s) || s.picture.phase === 'sealing') return;
  s.stopRequested = true;
  s.finishing = true;
  s.set({ phase: 'sealing', failure: null });
  // Run after the phase change: a timer left from an interruption is cleared because the phase is
  // no longer 'interrupted'.
  s.steps.syncInterruptedTimer();
  s.notify();
  try {
    // The units already recorded still go out; the loop ends when the pipeline is empty.
    await s.runningLoop;
    // Has to follow the loop, since units still going out can move `lastUnit` and `chainHead`,
    // which this request sends.
    await finalize(s);
    await s.releaseRecorder();
    s.steps.trackProof();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    await refusedFinish(s, error);
  }
  s.notify();
}

/** A finish repeated over the same last unit and chain head is the same request. */
function finalizeKeyFor(s: SessionCore, fresh: boolean): string {
  const fingerprint = `${s.picture.lastUnit}:${String(s.picture.chainHead)}`;
  // Repeating a finish at `lastUnit` 7 with the same head reuses the key; reaching unit 8 changes
  // the fingerprint and makes a new one.
  if (fresh || s.finalizeKey === null || s.finalizeFingerprint !== fingerprint) {
    s.finalizeKey = s.deps.newKey();
    s.finalizeFingerprint = fingerprint;
  }
  return s.finalizeKey;
}

async function finalize(s: SessionCore): Promise<void> {
  const credentials = s.credentials();
  if (credentials === null) return;
  const send = async (key: string): Promise<void> => {
    const reply = await withRetry(
      () =>
        s.api.finalizeOperation(
          credentials.operationId,
          credentials.token,
          key,
          s.picture.lastUnit,
          s.picture.chainHead,
        ),
      (ms) => s.sleep(ms),
    );
    s.set({ opState: reply.state, phase: 'sealing' });
  };
  try {
    await send(finalizeKeyFor(s, false));
  } catch (error) {
    if (!(error instanceof ApiException) || error.problem?.code !== 'unitNotAcked') throw error;
    // The server holds another last unit (an acknowledgement was lost): seal what it holds.
    const snapshot = await s.api.getOperation(credentials.operationId, credentials.token);
    // A null from the server leaves the local value in place.
    if (snapshot.lastUnit !== null) s.set({ lastUnit: snapshot.lastUnit });
    if (snapshot.chainHead !== null) s.set({ chainHead: snapshot.chainHead });
    // The body may differ now, so a new key is forced. A second refusal is not caught here and
    // goes to `refusedFinish`.
    await send(finalizeKeyFor(s, true));
  }
}

async function refusedFinish(s: SessionCore, error: ApiException): Promise<void> {
  if (error.retryable) {
    s.set({ failure: Failure.from(error) });
    s.enterInterrupted('network');
    return;
  }
  // A failed re-read is only logged; the switch then decides on the last known state.
  await resync(s).catch(
    logTo(s.log, 'info', 'capture', 're-reading after a refused finish failed'),
  );
  switch (s.picture.opState) {
    case 'finalizing':
    case 'analyzing':
    case 'certified':
    case 'anchored':
      s.set({ failure: null });
      s.steps.trackProof();
      return;
    case 'capturing':
      s.set({ failure: Failure.from(error), phase: 'ready' });
      return;
    case 'interrupted':
      s.set({ failure: Failure.from(error) });
      s.enterInterrupted(s.picture.interruptCause ?? 'server');
      return;
    default:
      // A specific failure already in the picture is kept; only a missing one or one with code
      // 'unknown' is replaced.
      if (s.picture.failure === null || s.picture.failure.code === 'unknown')
        s.set({ failure: Failure.from(error) });
      s.set({ phase: 'failed' });
      await s.clearSaved();
  }
}
