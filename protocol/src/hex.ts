const DIGITS = '0123456789abcdef';

/** Two lower-case hex digits per byte, most significant nibble first, no separators. */
export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += DIGITS.charAt(byte >> 4) + DIGITS.charAt(byte & 0x0f);
  return out;
}
