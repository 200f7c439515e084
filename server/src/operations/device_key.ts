/*
 * Binds a device key to an operation, or records that the capturer has none. bindDeviceKey checks
 * the state and any earlier binding first, then judge turns the request body into a
 * DeviceKeyBinding. The "none" method stores null key fields, while an attested key is checked
 * through its certificate chain against the challenge of step 0. The changed operation, the reply
 * and the idempotency scope go into one commit at the end, so a check that throws leaves nothing
 * stored.
 */
import { b64uDecode, b64uEncode } from '@orvane/protocol/b64u';
import { verifyKeyAttestation, type AttestationTrust } from '../attestation/key_attestation.js';
import { ApiError } from '../errors/error_registry.js';
import { Body } from './body.js';
import type { Core, IdempotencyScope, Reply } from './core.js';
import type { DeviceKeyBinding, Operation } from './operation.js';
import { stateConflict } from './state_conflict.js';

/**
 * The length bound leaves out the padding, and the pattern alone does not make the text a multiple
 * of four.
 */
const STANDARD_BASE64 = /^[A-Za-z0-9+/]{4,16384}={0,2}$/;
const MAX_CERTIFICATES = 8;
const NONE_REASON = /^[a-z_]{1,64}$/;

function certificates(value: unknown): Uint8Array[] {
  const invalid = () => new ApiError('validationError', 'invalid "certificate_chain"');
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_CERTIFICATES)
    throw invalid();
  return value.map((text) => {
    // "AAAAA" passes the pattern but has 5 characters, so the remainder check refuses it. Both
    // checks must precede decoding, because Buffer.from skips bad base64 characters instead of
    // throwing.
    if (typeof text !== 'string' || !STANDARD_BASE64.test(text) || text.length % 4 !== 0)
      throw invalid();
    return new Uint8Array(Buffer.from(text, 'base64'));
  });
}

/** Judges a binding statement; the attested key must name the challenge of step 0. */
async function judge(
  core: Core,
  op: Operation,
  value: unknown,
  trust: AttestationTrust,
  now: number,
): Promise<DeviceKeyBinding> {
  const body = Body.of(value);
  const method = body.text('method', /^(key_attestation|none)$/);
  if (method === 'none') {
    if (op.profile.attestationRequired) {
      throw new ApiError('attestationRequired', 'this server requires an attested device key');
    }
    const reason = body.optionalText('reason', NONE_REASON);
    return {
      method,
      publicKeySpki: null,
      securityLevel: null,
      trusted: null,
      reason,
      lastCounter: 0,
      boundAt: now,
    };
  }
  const chain = certificates((value as Readonly<Record<string, unknown>>).certificate_chain);
  const step0 = await core.storage.getStep(op.id, 0);
  // Without an issued step 0 there is no challenge to compare with, so the call ends as a state
  // conflict.
  if (step0 === null) throw stateConflict(op.state, 'bind a device key');
  const result = verifyKeyAttestation(chain, b64uDecode(step0.challenge), trust, new Date(now));
  if (!result.ok) throw new ApiError('attestationInvalid', result.reason);
  return {
    method: 'key_attestation',
    publicKeySpki: b64uEncode(result.publicKeySpki),
    securityLevel: result.securityLevel,
    trusted: result.trusted,
    reason: null,
    lastCounter: 0,
    boundAt: now,
  };
}

/** Binds the capturer's per-operation key; a second binding is refused. */
export async function bindDeviceKey(
  core: Core,
  op: Operation,
  value: unknown,
  trust: AttestationTrust,
  idem: IdempotencyScope,
): Promise<Reply> {
  if (op.state !== 'capturing' && op.state !== 'interrupted')
    throw stateConflict(op.state, 'bind a device key');
  // A "none" binding is a non-null object too, so it also blocks a later attested key.
  if (op.deviceKey !== null)
    throw new ApiError('deviceKeyAlreadyBound', 'a device key is already bound');
  // One instant serves both the certificate check and boundAt.
  const now = core.now();
  const binding = await judge(core, op, value, trust, now);
  const bound = core.next(op, { deviceKey: binding });
  const reply: Reply = {
    status: 200,
    body: {
      status: binding.method === 'none' ? 'unsigned' : 'bound',
      detail_code: binding.method === 'none' ? binding.reason : binding.trusted,
      security_level: binding.securityLevel,
      revision: bound.revision,
    },
  };
  await core.commit({ operations: [bound] }, [], idem, reply);
  return reply;
}
