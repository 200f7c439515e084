/*
 * Decides how the session goes on after the server refused an upload. Both functions re-read the
 * server's state through resync and then act on the phase it left in the picture: absorb tries to
 * carry on capturing, and onApiError settles the session when the loop has ended.
 */
import { ApiException } from '../api/api_exception.js';
import type { OpState } from '../api/enumerations.js';
import { Failure } from './failure.js';
import { ATTESTATION_CODES } from './device_key_binding.js';
import { resync } from './resync.js';
import type { SessionCore } from './session_core.js';

const MAX_ABSORBED_IN_A_ROW = 3;

/** Recovers a refused upload by adopting the server's state; at most three times in a row. */
export async function absorb(s: SessionCore, error: ApiException): Promise<boolean> {
  // False means not recovered. Retryable errors and attestation codes are turned down before any
  // re-read.
  if (error.retryable || ATTESTATION_CODES.has(error.problem?.code ?? 'unknown')) return false;
  try {
    await resync(s);
  } catch (error) {
    s.log.info('capture', 're-reading after a refused unit failed', error);
    return false;
  }
  if (s.picture.phase !== 'capturing' && s.picture.phase !== 'ready') return false;
  s.set({ absorbedInARow: s.picture.absorbedInARow + 1 });
  // Counted before the test: the third refusal in a row makes 3 and is absorbed, the fourth makes
  // 4 and is not.
  if (s.picture.absorbedInARow > MAX_ABSORBED_IN_A_ROW) return false;
  s.dropOpenSlot();
  s.set({ phase: 'capturing' });
  s.notify();
  return true;
}

const FINAL_STATES = new Set<OpState>(['rejected', 'expired', 'cancelled', 'failed']);

/** A server error that ended the loop. */
export async function onApiError(s: SessionCore, error: ApiException): Promise<void> {
  if (error.retryable) {
    s.dropOpenSlot();
    s.set({ failure: Failure.from(error) });
    s.enterInterrupted('network');
    return;
  }
  try {
    await resync(s);
  } catch (reread) {
    // Only API errors are handled here; anything else goes up to the caller.
    if (!(reread instanceof ApiException)) throw reread;
    // Keeps the original refusal as the failure, not the error of the re-read.
    s.set({ failure: Failure.from(error) });
    if (reread.retryable) {
      s.dropOpenSlot();
      s.enterInterrupted('network');
    } else {
      s.set({ phase: 'failed' });
    }
    return;
  }
  switch (s.picture.phase) {
    case 'interrupted':
      s.dropOpenSlot();
      s.set({ failure: null });
      return;
    case 'sealing':
      s.dropOpenSlot();
      s.steps.trackProof();
      return;
    case 'capturing':
    case 'ready':
    case 'failed':
      // A rejection reason from the re-read says more than the refusal itself.
      if (s.picture.failure === null || s.picture.failure.code === 'unknown')
        s.set({ failure: Failure.from(error) });
      s.set({ phase: 'failed' });
      s.rejectOpenSlots();
      // Saved data is cleared only when the server's state is final; otherwise it stays.
      if (FINAL_STATES.has(s.picture.opState)) {
        s.releaseAttestation();
        await s.clearSaved();
      }
      return;
    default:
      s.dropOpenSlot();
  }
}
