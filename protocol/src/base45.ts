import { b64uDecode } from './b64u.js';
import { ArgumentError, FormatError } from './errors.js';

/** RFC 9285 alphabet, value = position; the same character set as the QR alphanumeric mode. */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

const COMPACT_PREFIX = 'T1';
const COMPACT_LENGTH = 29;
const COMPACT_BYTES = 18;

/** A Base45 decoding failure, carrying the decoded text and, where one is to blame, the position. */
export class Base45FormatError extends FormatError {
  constructor(
    message: string,
    readonly text: string,
    readonly position?: number,
  ) {
    super(message);
  }
}

function valueAt(text: string, position: number): number {
  const code = text.charCodeAt(position);
  const value = code < 128 ? VALUES[code] : -1;
  if (value < 0) throw new Base45FormatError('base45: invalid character', text, position);
  return value;
}

function requireString(text: unknown, name: string): asserts text is string {
  if (typeof text !== 'string') throw new ArgumentError(`${name} must be a string`, name, text);
}

export const Base45 = {
  /** RFC 9285 §4: three characters per pair of bytes, two for a trailing byte. */
  encode(bytes: Uint8Array): string {
    if (!(bytes instanceof Uint8Array)) {
      throw new ArgumentError('bytes must be a Uint8Array', 'bytes', bytes);
    }
    let out = '';
    let i = 0;
    for (; i + 1 < bytes.length; i += 2) {
      const n = bytes[i] * 256 + bytes[i + 1];
      out += ALPHABET[n % 45] + ALPHABET[Math.floor(n / 45) % 45] + ALPHABET[Math.floor(n / 2025)];
    }
    if (i < bytes.length) {
      const a = bytes[i];
      out += ALPHABET[a % 45] + ALPHABET[Math.floor(a / 45)];
    }
    return out;
  },

  /**
   * RFC 9285 §4, strictly: a group whose value does not fit its bytes is refused, so every byte
   * string has exactly one accepted text. Lower-case letters are not in the alphabet.
   */
  decode(text: string): Uint8Array {
    requireString(text, 'text');
    if (text.length % 3 === 1) {
      throw new Base45FormatError(`base45: invalid length ${text.length}`, text);
    }
    const out = new Uint8Array(Math.floor(text.length / 3) * 2 + (text.length % 3 === 2 ? 1 : 0));
    let o = 0;
    let p = 0;
    for (; p + 2 < text.length; p += 3) {
      const n = valueAt(text, p) + valueAt(text, p + 1) * 45 + valueAt(text, p + 2) * 2025;
      if (n > 0xffff) throw new Base45FormatError('base45: group overflow', text, p);
      out[o++] = n >> 8;
      out[o++] = n & 0xff;
    }
    if (p < text.length) {
      const n = valueAt(text, p) + valueAt(text, p + 1) * 45;
      if (n > 0xff) throw new Base45FormatError('base45: group overflow', text, p);
      out[o] = n;
    }
    return out;
  },

  /** True when every character is in the alphabet (so also for the empty text). */
  isAlphabet(text: string): boolean {
    requireString(text, 'text');
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 128 || VALUES[code] < 0) return false;
    }
    return true;
  },
} as const;

/** A compact ticket text: "T1" and 27 Base45 characters that decode to 18 bytes. */
export function isCompactQrText(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text.length !== COMPACT_LENGTH) return false;
  if (!text.startsWith(COMPACT_PREFIX)) return false;
  try {
    return Base45.decode(text.slice(COMPACT_PREFIX.length)).length === COMPACT_BYTES;
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}

/** Base64url with or without padding, after trimming surrounding white space (pasted texts). */
export function decodeB64u(text: string): Uint8Array {
  requireString(text, 'text');
  return b64uDecode(text.trim());
}
