import { ArgumentError } from './errors.js';

const DIGITS = '0123456789abcdef';

/** Two lower-case hex digits per byte, most significant nibble first, no separators. */
export function hex(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array)) {
    throw new ArgumentError('hex: bytes must be a Uint8Array', 'bytes', bytes);
  }
  let out = '';
  for (const byte of bytes) out += DIGITS.charAt(byte >> 4) + DIGITS.charAt(byte & 0x0f);
  return out;
}
