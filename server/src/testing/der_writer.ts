/** Just enough DER encoding to build the certificate extensions that tests need. */

export function derTlv(tag: number, content: Uint8Array): Uint8Array {
  return concat(Uint8Array.of(tag), derLength(content.length), content);
}

export function derSequence(...items: readonly Uint8Array[]): Uint8Array {
  // With no items this gives the empty sequence, 30 00.
  return derTlv(0x30, concat(...items));
}

export function derInteger(value: number): Uint8Array {
  return derTlv(0x02, unsignedBytes(value));
}

export function derEnumerated(value: number): Uint8Array {
  return derTlv(0x0a, unsignedBytes(value));
}

export function derOctetString(bytes: Uint8Array): Uint8Array {
  return derTlv(0x04, bytes);
}

function derLength(length: number): Uint8Array {
  // Lengths under 128 take one byte. Longer ones start with 0x80 plus the count of length bytes:
  // 200 becomes 81 C8 and 300 becomes 82 01 2C. Lengths are unsigned, so the sign byte that
  // `unsignedBytes` puts before C8 is dropped.
  if (length < 0x80) return Uint8Array.of(length);
  const signed = unsignedBytes(length);
  const bytes = signed[0] === 0 ? signed.subarray(1) : signed;
  return concat(Uint8Array.of(0x80 | bytes.length), bytes);
}

/** Big-endian, shortest form, with a leading zero when the top bit would read as a sign. */
function unsignedBytes(value: number): Uint8Array {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`DER: bad value ${value}`);
  const bytes: number[] = [];
  let rest = value;
  // The body runs once even for 0, which must still give one byte. Division is used because
  // bitwise operators would cut values to 32 bits.
  do {
    bytes.unshift(rest % 256);
    rest = Math.floor(rest / 256);
  } while (rest > 0);
  // 128 becomes 00 80, since 80 alone would read as -128.
  if ((bytes[0] ?? 0) >= 0x80) bytes.unshift(0);
  return Uint8Array.from(bytes);
}

function concat(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
