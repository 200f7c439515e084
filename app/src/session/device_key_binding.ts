import type { ErrorCode } from '@orvane/protocol/error_code';
import { ApiException } from '../api/api_exception.js';
import { withRetry } from '../api/retry.js';
import type { QrTicket } from '../api/step_records.js';
import { withTimeout } from '../capture/with_timeout.js';
import type { SessionCore } from './session_core.js';

/** Refusals of the device key: a capture that the server will not trust must not go on. */
export const ATTESTATION_CODES: ReadonlySet<ErrorCode> = new Set([
  'attestationRequired',
  'attestationInvalid',
  'attestationReplay',
]);

/** An upload waits for the binding only until this long before its step expires. */
const BINDING_MARGIN_MS = 4000;

/** Binds the operation's hardware key before the first unit; at most once per controller. */
export function startBinding(s: SessionCore): void {
  const ticket = s.picture.ticket;
  const challenge = ticket?.attestChallenge ?? null;
  if (s.picture.deviceKeyBound || s.picture.deviceKeyAnswered || s.bindingTask !== null) return;
  if (s.credentials() === null || s.picture.span !== 0 || s.picture.lastUnit !== -1) return;
  if (ticket?.step !== 0 || challenge === null) return;
  s.bindingTask = bind(s, challenge);
}

function unchanged(s: SessionCore, operationId: string): boolean {
  return !s.disposed && s.picture.operationId === operationId;
}

async function bind(s: SessionCore, challenge: string): Promise<boolean> {
  const credentials = s.credentials();
  if (credentials === null) return false;
  const { operationId, token } = credentials;
  try {
    let body = s.picture.bindingBody;
    if (body === null) {
      body = await s.deps.attestor.bind(challenge, operationId);
      if (!unchanged(s, operationId)) return false;
      s.set({ bindingBody: body });
      await s.save();
    }
    const key = s.deps.newKey();
    await withRetry(
      () => s.api.putDeviceKey(operationId, token, body, key),
      (ms) => s.sleep(ms),
      3,
    );
    if (!unchanged(s, operationId)) return false;
    s.set({ deviceKeyBound: body.method !== 'none', deviceKeyAnswered: true, bindingBody: null });
    await s.save();
    return s.picture.deviceKeyBound;
  } catch (error) {
    const code = error instanceof ApiException ? (error.problem?.code ?? 'unknown') : null;
    if (code === 'deviceKeyAlreadyBound' && unchanged(s, operationId)) {
      s.set({ deviceKeyBound: false, deviceKeyAnswered: true, bindingBody: null });
      await s.save();
    } else if (error instanceof ApiException && code !== null && ATTESTATION_CODES.has(code)) {
      s.bindingError = error;
    }
    // Any other failure leaves the units unsigned; the capture goes on.
    s.log.warn('keys', 'binding the device key failed', error);
    return false;
  }
}

/** Before each upload: a running binding first, bounded by the unit's step. */
export async function awaitBinding(s: SessionCore, ticket: QrTicket): Promise<void> {
  if (s.bindingTask !== null) {
    const waitMs = Math.max(0, s.serverClock.remaining(ticket.expiresAt) - BINDING_MARGIN_MS);
    await withTimeout(s.bindingTask, waitMs, s.deps.timers).catch(() => undefined);
  }
  if (s.bindingError !== null) throw s.bindingError;
}
