import { CborLite, type CborMap, CborTagged, type CborValue } from './cbor_lite.js';
import { ArgumentError, FormatError } from './errors.js';

/** The CBOR tag of a COSE_Sign1 message (RFC 9052 §4.2). */
const COSE_SIGN1_TAG = 18;
const ED25519_SIGNATURE_LENGTH = 64;

/** The four parts of a COSE_Sign1 message. */
export interface CoseSign1 {
  /** The serialized protected header map (or no bytes). */
  readonly protectedBytes: Uint8Array;
  readonly unprotected: CborMap;
  readonly payload: Uint8Array;
  readonly signature: Uint8Array;
}

/** The four-element array of a COSE_Sign1 message, with or without its tag. */
function coseArray(bytes: Uint8Array): readonly CborValue[] {
  let item = CborLite.decode(bytes);
  if (item instanceof CborTagged && item.tag === COSE_SIGN1_TAG) item = item.value;
  if (!Array.isArray(item) || item.length !== 4) throw new FormatError('not a COSE_Sign1');
  return item as readonly CborValue[];
}

/** The 64-byte Ed25519 signature of a COSE_Sign1 message; nothing else of it is examined. */
export function coseSignature(bytes: Uint8Array): Uint8Array {
  const signature = coseArray(bytes)[3];
  if (!(signature instanceof Uint8Array)) throw new FormatError('not a COSE_Sign1');
  if (signature.length !== ED25519_SIGNATURE_LENGTH) {
    throw new ArgumentError('expected a 64-byte Ed25519 signature', 'signature', signature);
  }
  return signature;
}

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

function requireBytes(value: unknown, name: string): Uint8Array {
  if (!(value instanceof Uint8Array)) {
    throw new ArgumentError(`COSE_Sign1: ${name} must be bytes`, name, value);
  }
  return value;
}

/** The bytes a COSE_Sign1 signature covers (RFC 9052 §4.4): ["Signature1", protected, aad, payload]. */
export function coseSigStructure(
  protectedBytes: Uint8Array,
  payload: Uint8Array,
  externalAad: Uint8Array = new Uint8Array(),
): Uint8Array {
  return CborLite.encode([
    'Signature1',
    requireBytes(protectedBytes, 'protectedBytes'),
    requireBytes(externalAad, 'externalAad'),
    requireBytes(payload, 'payload'),
  ]);
}

/** A tagged COSE_Sign1 message from its four parts. */
export function encodeCoseSign1(parts: CoseSign1): Uint8Array {
  if (!isObject(parts)) {
    throw new ArgumentError('COSE_Sign1: parts must be an object', 'parts', parts);
  }
  if (!(parts.unprotected instanceof Map)) {
    throw new ArgumentError(
      'COSE_Sign1: unprotected must be a map',
      'unprotected',
      parts.unprotected,
    );
  }
  return CborLite.encode(
    new CborTagged(COSE_SIGN1_TAG, [
      requireBytes(parts.protectedBytes, 'protectedBytes'),
      parts.unprotected,
      requireBytes(parts.payload, 'payload'),
      requireBytes(parts.signature, 'signature'),
    ]),
  );
}

/** The four parts of a COSE_Sign1 message (tagged 18 or untagged); the signature is not checked. */
export function decodeCoseSign1(bytes: Uint8Array): CoseSign1 {
  const [protectedBytes, unprotected, payload, signature] = coseArray(bytes);
  if (
    !(protectedBytes instanceof Uint8Array) ||
    !(unprotected instanceof Map) ||
    !(payload instanceof Uint8Array) ||
    !(signature instanceof Uint8Array)
  ) {
    throw new FormatError('not a COSE_Sign1');
  }
  return { protectedBytes, unprotected: unprotected as CborMap, payload, signature };
}
