import { ArgumentError } from './errors.js';

const SEQUENCE = 0x30;
const INTEGER = 0x02;

/** The end of a strict DER INTEGER of at most 32 significant bytes starting at `at`, or -1. */
function integerEnd(bytes: Uint8Array, at: number): number {
  if (at + 2 > bytes.length || bytes[at] !== INTEGER) return -1;
  const length = bytes[at + 1];
  const start = at + 2;
  const end = start + length;
  if (length < 1 || length > 33 || end > bytes.length) return -1;
  const first = bytes[start];
  if (first >= 0x80) return -1; // negative
  if (length > 1 && first === 0x00 && bytes[start + 1] < 0x80) return -1; // superfluous zero
  if (length === 33 && first !== 0x00) return -1; // more than 32 significant bytes
  return end;
}

/**
 * True for an ECDSA signature in strict DER: SEQUENCE { INTEGER r, INTEGER s }, short-form
 * lengths, minimal non-negative integers and nothing after s. Any other form would let one
 * signature travel as several byte strings.
 */
export function isDerEcdsaSignature(bytes: unknown): bytes is Uint8Array {
  if (!(bytes instanceof Uint8Array) || bytes.length < 8 || bytes.length > 72) return false;
  if (bytes[0] !== SEQUENCE || bytes[1] !== bytes.length - 2) return false;
  const afterR = integerEnd(bytes, 2);
  return afterR > 0 && integerEnd(bytes, afterR) === bytes.length;
}

/** One 32-byte big-endian value as the content of a minimal DER INTEGER. */
function integerContent(value: Uint8Array): Uint8Array {
  let start = 0;
  while (start < value.length - 1 && value[start] === 0) start++;
  const significant = value.subarray(start);
  if (significant[0] < 0x80) return significant;
  const padded = new Uint8Array(significant.length + 1);
  padded.set(significant, 1);
  return padded;
}

/**
 * The DER form of an IEEE P1363 signature (r ‖ s, 32 bytes each), as WebCrypto returns it;
 * the evidence carries DER, as hardware key stores return it.
 */
export function derFromP1363(raw: Uint8Array): Uint8Array {
  if (!(raw instanceof Uint8Array) || raw.length !== 64) {
    throw new ArgumentError('signature must be 64 bytes of r and s', 'raw', raw);
  }
  const r = integerContent(raw.subarray(0, 32));
  const s = integerContent(raw.subarray(32));
  const der = new Uint8Array(6 + r.length + s.length);
  der.set([SEQUENCE, 4 + r.length + s.length, INTEGER, r.length]);
  der.set(r, 4);
  der.set([INTEGER, s.length], 4 + r.length);
  der.set(s, 6 + r.length);
  return der;
}
