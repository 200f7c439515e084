import { resync } from './resync.js';
import type { SessionCore } from './session_core.js';

const INTERRUPTED_TICK_MS = 3000;

/** The app left the foreground: the loop stops at its next check. */
export function interrupt(s: SessionCore): void {
  if ((s.picture.phase !== 'capturing' && s.picture.phase !== 'ready') || s.interruptRequested)
    return;
  s.interruptRequested = true;
  s.set({ interruptCause: 'background' });
  if (s.runningLoop === null) s.enterInterrupted('background');
  s.notify();
  void postInterrupt(s, 'app_background');
}

/** Tells the server; it learns of the interruption anyway when units stop coming. */
export async function postInterrupt(s: SessionCore, reason: string): Promise<void> {
  const credentials = s.credentials();
  if (credentials === null) return;
  try {
    const result = await s.api.interruptOperation(
      credentials.operationId,
      credentials.token,
      s.deps.newKey(),
      reason,
    );
    if (s.disposed) return;
    if (result.state === 'interrupted') s.set({ opState: 'interrupted' });
    if (result.resumeDeadline !== null) s.set({ resumeDeadline: result.resumeDeadline });
    if (result.interruptions !== null) s.set({ interruptions: result.interruptions });
    s.notify();
  } catch (error) {
    // Ignored, as above.
    s.log.info('capture', 'telling the server of the interruption failed', error);
  }
}

/**
 * The 3-second timer exists exactly while interrupted, not disposed and not resuming: it resumes
 * a network interruption while the app is visible, and otherwise watches for the server's decision.
 */
export function syncInterruptedTimer(s: SessionCore): void {
  const wanted = s.picture.phase === 'interrupted' && !s.disposed && !s.resuming;
  if (!wanted) {
    if (s.interruptedTimer !== null) s.deps.timers.clearTimeout(s.interruptedTimer);
    s.interruptedTimer = null;
    return;
  }
  if (s.interruptedTimer !== null) return;
  s.interruptedTimer = s.deps.timers.setTimeout(() => {
    s.interruptedTimer = null;
    void onInterruptedTick(s);
  }, INTERRUPTED_TICK_MS);
}

async function onInterruptedTick(s: SessionCore): Promise<void> {
  if (s.disposed || !s.inPhase('interrupted')) return;
  if (s.picture.interruptCause === 'network' && !s.picture.resumeLimitReached && s.foreground) {
    await s.steps.resumeCapture(true);
  } else {
    try {
      await resync(s);
    } catch (error) {
      // The next tick reads again.
      s.log.info('capture', 're-reading the interrupted operation failed', error);
    }
    if (s.picture.phase === 'sealing') s.steps.trackProof();
    s.notify();
  }
  syncInterruptedTimer(s);
}
