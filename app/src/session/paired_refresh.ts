/*
 * Reads a paired operation once per call and, if the server has ended it, moves the session to
 * 'cancelled' or 'failed' and lets go of saved data and devices.
 */
import { Failure } from './failure.js';
import type { SessionCore } from './session_core.js';

/** The screen's poll while paired: notices a start deadline, a cancel or an expiry. */
export async function refreshPaired(s: SessionCore): Promise<void> {
  const credentials = s.credentials();
  if (s.picture.phase !== 'paired' || s.starting || credentials === null || s.refreshingPaired)
    return;
  // Keeps slow polls from overlapping; the `finally` below resets it on every way out.
  s.refreshingPaired = true;
  // Called, not read, since the answer changes while the read is out.
  const superseded = (): boolean => s.disposed || s.picture.phase !== 'paired' || s.starting;
  try {
    let snapshot;
    try {
      snapshot = await s.api.getOperation(credentials.operationId, credentials.token);
    } catch (error) {
      s.log.info('session', 're-reading the paired operation failed', error);
      return;
    }
    // A start or dispose during the read makes the snapshot stale, so it must not overwrite the
    // newer phase.
    if (superseded()) return;
    s.serverClock.observe(snapshot.serverTime);
    const state = snapshot.state;
    if (state === 'paired') {
      if (snapshot.deadlines.start !== null) s.set({ startDeadline: snapshot.deadlines.start });
      return;
    }
    if (state === 'cancelled') {
      s.set({ opState: state, phase: 'cancelled' });
    } else if (state === 'rejected' || state === 'expired' || state === 'failed') {
      s.set({ opState: state });
      // The server's own code comes first; without one, 'expired' becomes 'operationExpired' and
      // the other two states 'unknown'.
      s.set({
        failure: Failure.rejected(
          snapshot.reject?.code ?? (state === 'expired' ? 'operationExpired' : 'unknown'),
        ),
      });
      s.set({ phase: 'failed' });
    } else {
      // Other states, such as 'capturing', change nothing here.
      return;
    }
    s.set({ startDeadline: null });
    await s.clearSaved();
    await s.releaseDevices();
    s.notify();
  } finally {
    s.refreshingPaired = false;
  }
}
