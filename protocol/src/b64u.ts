import { ArgumentError, FormatError } from './errors.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Base64url (RFC 4648 §5) with every "=" padding character removed. */
export function b64uEncode(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array)) {
    throw new ArgumentError('base64url: bytes must be a Uint8Array', 'bytes', bytes);
  }
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

/**
 * Base64url decoding, with or without "=" padding. Refuses characters outside the alphabet,
 * a length no encoder produces, padding that does not complete a quantum, and non-zero
 * trailing bits (so every byte string has exactly one accepted text).
 */
export function b64uDecode(text: string): Uint8Array {
  if (typeof text !== 'string') {
    throw new ArgumentError('base64url: text must be a string', 'text', text);
  }
  let body = text;
  if (body.endsWith('=')) {
    if (body.length % 4 !== 0) throw new FormatError('base64url: bad padding');
    body = body.replace(/={1,2}$/, '');
  }
  if (body.length % 4 === 1) throw new FormatError('base64url: invalid length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) throw new FormatError(`base64url: invalid character at ${i}`);
    acc = ((acc << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  if ((acc & ((1 << bits) - 1)) !== 0) throw new FormatError('base64url: non-zero trailing bits');
  return out;
}
