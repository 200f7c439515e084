import { utf8ToBytes } from '@noble/hashes/utils.js';
import { b64uDecode, b64uEncode } from './b64u.js';
import { CborLite, type CborMap, type CborValue } from './cbor_lite.js';
import { canonicalJson, isHash } from './canonical_json.js';
import { isDerEcdsaSignature } from './der_ecdsa.js';
import { ArgumentError, FormatError } from './errors.js';
import { type LightCode, isLightCode } from './light_code.js';
import { UnitRecord, isCount, isOperationUuid } from './unit_chain.js';

export { derFromP1363, isDerEcdsaSignature } from './der_ecdsa.js';

/** 22 base64url characters whose last one leaves no stray bits: the unpadded form of 16 bytes. */
const CHALLENGE = /^[A-Za-z0-9_-]{21}[AQgw]$/;
/** Keeps device signatures over assertions apart from anything else the key might sign. */
const SIGNING_TAG = utf8ToBytes('Dkcvec-Vzpnot-i8');
const MAX_ASSERTION_LENGTH = 512;
const COUNTER = 1;
const SIGNATURE = 2;

/** True for the attestation challenge of a QR ticket: the unpadded base64url form of 16 bytes. */
export function isAttestChallenge(text: unknown): text is string {
  return typeof text === 'string' && CHALLENGE.test(text);
}

function isUint32(value: unknown): value is number {
  return isCount(value) && value <= 0xffffffff;
}

/** The light code a unit played and the hash of its light log. */
export interface UnitLight {
  readonly code: string;
  readonly logSha256: string;
}

export interface UnitAssertionFields {
  readonly chain: string;
  readonly challenge: string;
  readonly counter: number;
  /** Absent or null when the unit had no light plan. */
  readonly light?: UnitLight | null;
  readonly mediaSha256: string;
  readonly operationId: string;
  readonly step: number;
  readonly u: number;
  readonly unitHash: string;
}

/** The JSON map that the device key signs for one unit, members in canonical order. */
export interface UnitAssertionEnvelope {
  readonly chain: string;
  readonly challenge: string;
  readonly counter: number;
  readonly light: { readonly code: LightCode; readonly log_sha256: string } | null;
  readonly media_sha256: string;
  readonly operation_id: string;
  readonly step: number;
  readonly type: 'orvane.unit-assertion';
  readonly u: number;
  readonly unit_hash: string;
  readonly version: 1;
}

/** The names of the invalid fields in a fixed order; every name when there are no fields at all. */
function invalidFields(value: unknown): string[] {
  const fields: Partial<UnitAssertionFields> =
    typeof value === 'object' && value !== null ? value : {};
  const light = fields.light ?? null;
  const checks: [string, boolean][] = [
    ['operation_id', isOperationUuid(fields.operationId)],
    ['u', isCount(fields.u)],
    ['step', isCount(fields.step)],
    ['unit_hash', isHash(fields.unitHash)],
    ['chain', isHash(fields.chain)],
    ['media_sha256', isHash(fields.mediaSha256)],
    ['challenge', isAttestChallenge(fields.challenge)],
    ['counter', isUint32(fields.counter)],
  ];
  if (light !== null) {
    checks.push(
      ['light.code', isLightCode(light.code)],
      ['light.log_sha256', isHash(light.logSha256)],
    );
  }
  return checks.filter(([, ok]) => !ok).map(([name]) => name);
}

/** Validates the fields (every failure named, in a fixed order), then builds the envelope. */
export function unitAssertionEnvelope(fields: UnitAssertionFields): UnitAssertionEnvelope {
  const invalid = invalidFields(fields);
  if (invalid.length > 0) throw new ArgumentError(`unit assertion: invalid ${invalid.join(', ')}`);
  const light = fields.light ?? null;
  return {
    chain: fields.chain,
    challenge: fields.challenge,
    counter: fields.counter,
    light: light === null ? null : { code: light.code as LightCode, log_sha256: light.logSha256 },
    media_sha256: fields.mediaSha256,
    operation_id: fields.operationId,
    step: fields.step,
    type: 'orvane.unit-assertion',
    u: fields.u,
    unit_hash: fields.unitHash,
    version: 1,
  };
}

/** The envelope for `record`, with its media hash, operation, step, number and unit hash. */
export function unitAssertionForRecord(
  chain: string,
  challenge: string,
  counter: number,
  light: UnitLight | null | undefined,
  record: UnitRecord,
): UnitAssertionEnvelope {
  if (!(record instanceof UnitRecord)) {
    throw new ArgumentError('unit assertion: not a unit record', 'record', record);
  }
  return unitAssertionEnvelope({
    chain,
    challenge,
    counter,
    light: light ?? null,
    mediaSha256: record.mediaSha256,
    operationId: record.operationId,
    step: record.stepBelieved,
    u: record.u,
    unitHash: record.hash,
  });
}

function isEnvelope(value: unknown): value is UnitAssertionEnvelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<UnitAssertionEnvelope>).type === 'orvane.unit-assertion'
  );
}

/** The bytes the device key signs: the domain tag, one zero byte, the envelope's canonical JSON. */
export function deviceSigningInput(envelope: UnitAssertionEnvelope): Uint8Array {
  if (!isEnvelope(envelope)) {
    throw new ArgumentError('unit assertion: not an envelope', 'envelope', envelope);
  }
  const json = utf8ToBytes(canonicalJson(envelope));
  const input = new Uint8Array(SIGNING_TAG.length + 1 + json.length);
  input.set(SIGNING_TAG);
  input.set(json, SIGNING_TAG.length + 1);
  return input;
}

/**
 * The device assertion as it travels: the CBOR map {1: counter, 2: DER signature} in unpadded
 * base64url. The DER bounds keep it near 110 characters, well inside the 512 a header allows.
 */
export function encodeDeviceAssertion(counter: number, signature: Uint8Array): string {
  if (!isUint32(counter)) throw new ArgumentError('counter must be a uint32', 'counter', counter);
  if (!isDerEcdsaSignature(signature)) {
    throw new ArgumentError('signature must be a DER ECDSA signature', 'signature', signature);
  }
  return b64uEncode(
    CborLite.encode(
      new Map<CborValue, CborValue>([
        [COUNTER, counter],
        [SIGNATURE, signature],
      ]),
    ),
  );
}

function invalidAssertion(reason: string, cause?: unknown): never {
  throw new FormatError(`device assertion: ${reason}`, cause === undefined ? undefined : { cause });
}

/** Reads a device assertion back into its counter and signature, with the encoder's rules. */
export function decodeDeviceAssertion(text: string): { counter: number; signature: Uint8Array } {
  if (typeof text !== 'string') invalidAssertion('not a text');
  if (text.length > MAX_ASSERTION_LENGTH) invalidAssertion('longer than 512 characters');
  let item: CborValue;
  try {
    item = CborLite.decode(b64uDecode(text));
  } catch (error) {
    if (error instanceof FormatError) invalidAssertion(error.message, error);
    throw error;
  }
  const map = item instanceof Map ? (item as CborMap) : undefined;
  if (map?.size !== 2 || !map.has(COUNTER) || !map.has(SIGNATURE)) {
    invalidAssertion('not a map of the keys 1 and 2');
  }
  const counter = map.get(COUNTER);
  const signature = map.get(SIGNATURE);
  if (!isUint32(counter)) invalidAssertion('counter must be a uint32');
  if (!isDerEcdsaSignature(signature)) invalidAssertion('signature must be a DER ECDSA signature');
  return { counter, signature };
}
