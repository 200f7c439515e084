/*
 * Takes a session from a join link to a running capture in two steps: joining leads to phase
 * 'paired', and starting leads from there to 'ready'. Each step keeps its request key on the
 * session, so a repeat is recognisable as the same request. A refused start is settled by HTTP
 * status, partly by re-reading the operation.
 */
import { ApiException } from '../api/api_exception.js';
import { withRetry } from '../api/retry.js';
import type { JoinLink } from '../join/join_link.js';
import type { PairingHandle } from '../pairing/pairing_handle.js';
import { PermissionsReport } from '../permissions/permissions_report.js';
import { startCapture } from './capture_loop.js';
import { startBinding } from './device_key_binding.js';
import { Failure } from './failure.js';
import { interrupt } from './interruption.js';
import { applySpan, resyncOrFail } from './resync.js';
import type { SessionCore } from './session_core.js';

/** Joins the operation of `link`; a refused join leaves `operationId` unset. */
export async function join(
  s: SessionCore,
  link: JoinLink,
  locationAllowed: boolean,
  motionAllowed: boolean,
  pairing: PairingHandle | null,
): Promise<void> {
  s.set({ phase: 'joining', failure: null });
  s.notify();
  const context = s.deps.contextSource;
  // Started first because the permissions report below is built from this context.
  await context.start(locationAllowed, motionAllowed);
  // One key for the controller's life: a repeated join is the same request.
  s.joinKey ??= s.deps.newKey();
  const key = s.joinKey;
  const permissions = PermissionsReport.of(
    { location: locationAllowed, motion: motionAllowed },
    context,
  );
  try {
    const reply = await withRetry(
      () =>
        s.api.joinOperation({
          operationId: link.id,
          joinToken: link.token,
          device: s.deps.device,
          permissions,
          idempotencyKey: key,
          ...(pairing === null
            ? {}
            : { ownOperationId: pairing.operationId, ownToken: pairing.aToken }),
        }),
      (ms) => s.sleep(ms),
      3,
    );
    s.set({
      operationId: link.id,
      token: reply.bToken,
      profile: reply.profile,
      startDeadline: reply.startDeadline,
    });
    s.serverClock.observe(reply.serverTime);
    s.set({ opState: reply.state });
    // Saved while the phase is still 'joining', so `startDeferred`, which requires 'paired',
    // cannot overtake the save.
    await s.save();
    s.set({ phase: 'paired' });
  } catch (error) {
    s.set({ failure: Failure.from(error), phase: 'failed' });
  }
  s.notify();
}

/** Starts the operation on the server, then the capture unless the app went to the background. */
export async function startDeferred(s: SessionCore, stillForeground: () => boolean): Promise<void> {
  const credentials = s.credentials();
  // `starting` stops a second call while the first waits for its answer; `refreshPaired` also
  // stands back while it is set.
  if (s.picture.phase !== 'paired' || s.starting || credentials === null) return;
  s.starting = true;
  s.set({ failure: null });
  s.notify();
  s.startKey ??= s.deps.newKey();
  const key = s.startKey;
  try {
    const start = await withRetry(
      () => s.api.startOperation(credentials.operationId, credentials.token, key),
      (ms) => s.sleep(ms),
      3,
    );
    // The session ended during the request, so the reply is neither applied nor saved.
    if (s.disposed) {
      s.starting = false;
      return;
    }
    s.set({ startDeadline: null });
    applySpan(s, start);
    await s.save();
    s.set({ phase: 'ready' });
    startBinding(s);
  } catch (error) {
    await refusedStart(s, error);
  }
  s.starting = false;
  s.notify();
  // Reached after a refusal too: a 409 whose re-read shows a started operation also arrives here
  // as 'ready' and goes on.
  if (!s.inPhase('ready')) return;
  s.steps.followEvents();
  // Asked only now, because the app may have left the foreground while the start request was out.
  if (stillForeground()) void startCapture(s);
  else interrupt(s);
}

async function refusedStart(s: SessionCore, error: unknown): Promise<void> {
  if (!(error instanceof ApiException)) {
    s.set({ failure: Failure.from(error), phase: 'failed' });
    return;
  }
  // The phase stays 'paired', so the start can be called again, and it then sends the same
  // `startKey`.
  if (error.retryable) {
    s.set({ failure: Failure.from(error) });
  } else if (error.status === 409) {
    // Already started (a lost reply): the server's view decides, capturing maps to ready.
    await resyncOrFail(s, error);
    // The error skipped the binding in `startDeferred`, so it is begun here.
    if (s.picture.phase === 'ready') startBinding(s);
  } else if (error.status === 410) {
    s.set({ opState: 'expired' });
    await resyncOrFail(s, error);
    // A cancellation found by the re-read stands. Otherwise the phase becomes 'failed', and a
    // failure already set wins over the plain one made from the 410.
    if (s.picture.phase !== 'cancelled') {
      s.set({ phase: 'failed', failure: s.picture.failure ?? Failure.from(error) });
    }
    await s.clearSaved();
    await s.releaseDevices();
  } else {
    s.set({ failure: Failure.from(error), phase: 'failed' });
  }
}
