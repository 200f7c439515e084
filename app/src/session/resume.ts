/*
 * Restarts a stopped capture by letting the old loop end, re-reading the operation and then
 * choosing from the phase and state that reading left in the picture. Where both say interrupted,
 * a new span is requested first, and a refusal can still end in a restart if another reading shows
 * the capture live. The steps share the session core: its flag keeps two resumes from overlapping,
 * and its stored key ties repeated requests for one span together. Failures of the first reading
 * end up in the picture instead of being thrown.
 */
import { ApiException } from '../api/api_exception.js';
import { withRetry } from '../api/retry.js';
import { logTo } from '../platform/log.js';
import { startCapture } from './capture_loop.js';
import { Failure } from './failure.js';
import { applySpan, resync } from './resync.js';
import type { SessionCore } from './session_core.js';

/**
 * Brings an interrupted capture back: a new span when the server registered the interruption,
 * the same span when it never did. `auto` resumes keep the failure that caused the interruption.
 */
export async function resumeCapture(s: SessionCore, auto = false): Promise<void> {
  // The flag is set before the first await, so a second call made meanwhile returns here at once.
  if (s.resuming || s.credentials() === null) return;
  s.resuming = true;
  s.interruptRequested = false;
  if (!auto) s.set({ failure: null });
  s.steps.syncInterruptedTimer();
  s.notify();
  try {
    // The previous loop has to settle before the state is re-read and a new loop starts; null
    // passes straight through.
    await s.runningLoop;
    try {
      await resync(s);
    } catch (error) {
      if (!auto) s.set({ failure: Failure.from(error) });
      // Other phases, such as sealing, stay as they are when the reading fails.
      if (s.picture.phase === 'capturing' || s.picture.phase === 'ready')
        s.set({ phase: 'interrupted' });
      // A cause that is already known wins; 'network' fills in when there is none.
      s.set({ interruptCause: s.picture.interruptCause ?? 'network' });
      return;
    }
    if (s.picture.phase === 'sealing' || s.picture.phase === 'certified') s.steps.trackProof();
    if (
      s.picture.phase === 'interrupted' &&
      s.picture.opState === 'interrupted' &&
      !(await postResume(s, auto))
    ) {
      return;
    }
    if (
      s.picture.phase === 'ready' ||
      s.picture.phase === 'capturing' ||
      s.picture.phase === 'interrupted'
    ) {
      s.set({ phase: 'ready', failure: null, interruptCause: null });
      // Cleared before the timer, events and loop start, so they meet a session that is no longer
      // resuming; the finally block covers the other exits.
      s.resuming = false;
      s.steps.syncInterruptedTimer();
      s.steps.followEvents();
      void startCapture(s);
    }
  } finally {
    s.resuming = false;
    s.steps.syncInterruptedTimer();
    s.notify();
  }
}

/** Asks for a new span; true when the capture may go on. */
async function postResume(s: SessionCore, auto: boolean): Promise<boolean> {
  const credentials = s.credentials();
  if (credentials === null) return false;
  // A key left by a retryable failure is used again; success and a final refusal both clear it, so
  // the next request gets a new one.
  s.resumeKey ??= s.deps.newKey();
  const key = s.resumeKey;
  try {
    const start = await withRetry(
      () =>
        s.api.resumeOperation(credentials.operationId, credentials.token, key, s.picture.span + 1),
      (ms) => s.sleep(ms),
      auto ? 2 : 6,
    );
    s.resumeKey = null;
    applySpan(s, start);
    // Saved after the span is applied, so the record is built from the updated picture; a failed
    // write is swallowed in `save` and does not undo the resume.
    await s.save();
    return true;
  } catch (error) {
    // Anything but an API error passes through `resumeCapture` to its caller, after the finally
    // block there has run.
    if (!(error instanceof ApiException)) throw error;
    if (error.retryable) {
      // The key stays for the next try, so the server answers a repeat from its record.
      if (!auto) s.set({ failure: Failure.from(error) });
      s.set({ interruptCause: 'network' });
      return false;
    }
    s.resumeKey = null;
    return refusedResume(s, error);
  }
}

/**
 * Turns a final refusal into a decision: true lets `resumeCapture` go on, which happens when the
 * re-read phase is ready or capturing after one of the first two codes.
 */
async function refusedResume(s: SessionCore, error: ApiException): Promise<boolean> {
  const code = error.problem?.code ?? 'unknown';
  if (code === 'notInterrupted' || code === 'resumeWindowClosed') {
    await resync(s).catch(
      logTo(s.log, 'info', 'capture', 're-reading after a refused resume failed'),
    );
    // With the window closed, the error is shown if the phase is still interrupted after the
    // re-read; 'notInterrupted' sets no failure here.
    if (code === 'resumeWindowClosed' && s.picture.phase === 'interrupted')
      s.set({ failure: Failure.from(error) });
    return s.picture.phase === 'ready' || s.picture.phase === 'capturing';
  }
  s.set({ failure: Failure.from(error) });
  if (code === 'resumeLimitReached') {
    s.set({ resumeLimitReached: true });
  } else {
    await resync(s).catch(
      logTo(s.log, 'info', 'capture', 're-reading after a refused resume failed'),
    );
  }
  return false;
}

/** A fresh recorder for the next loop, which initialises it again. */
export async function retryCamera(s: SessionCore): Promise<void> {
  // In other phases the recorder is left alone, since a capture may be using it.
  if (s.picture.phase !== 'interrupted') return;
  await s.releaseRecorder();
  await resumeCapture(s);
}
