const idrSlice = 5;
const fillerData = 12;
/** SEI, sequence and picture parameter sets, access unit delimiter. */
const beforeSlices = new Set([6, 7, 8, 9]);

/** Reads an unsigned Exp-Golomb number from the start of the bytes, or null past 32 bits. */
function unsignedExpGolomb(bytes: Uint8Array): number | null {
  let bit = 0;
  const read = (): number | null => {
    if (bit >> 3 >= bytes.length) return null;
    const value = (bytes[bit >> 3] >> (7 - (bit & 7))) & 1;
    bit++;
    return value;
  };
  let zeros = 0;
  for (;;) {
    const value = read();
    if (value === null || zeros > 31) return null;
    if (value === 1) break;
    zeros++;
  }
  let suffix = 0;
  for (let i = 0; i < zeros; i++) {
    const value = read();
    if (value === null) return null;
    suffix = suffix * 2 + value;
  }
  return 2 ** zeros - 1 + suffix;
}

/** The NAL units of an Annex B stream, split where a parser would split them: at 00 00 01. */
function annexBUnits(bytes: Uint8Array): Uint8Array[] {
  const starts: number[] = [];
  for (let i = 2; i < bytes.length; i++) {
    if (bytes[i] === 1 && bytes[i - 1] === 0 && bytes[i - 2] === 0) starts.push(i + 1);
  }
  return starts.map((start, k) => {
    let end = k + 1 < starts.length ? starts[k + 1] - 3 : bytes.length;
    // Zero bytes before the next start code belong to it (a four-byte start code).
    while (end > start && bytes[end - 1] === 0) end--;
    return bytes.subarray(start, end);
  });
}

/**
 * Whether an Annex B access unit is exactly one IDR picture as a decoder reading a stream sees
 * it: parameter sets and SEI only before the first slice, then IDR slices whose first
 * macroblocks rise. Anything that would make a stream parser start another picture inside it
 * (a delimiter, parameter sets or SEI after a slice, a slice that starts over) fails, so that
 * one unit given to a long-lived decoder can never come out as two pictures, or as none.
 */
export function isOneIdrPicture(accessUnit: Uint8Array): boolean {
  let lastMb = -1;
  for (const unit of annexBUnits(accessUnit)) {
    // An empty unit reads as type 0, which no picture holds.
    const type = unit.length === 0 ? 0 : unit[0] & 0x1f;
    if (type === idrSlice) {
      const firstMb = unsignedExpGolomb(unit.subarray(1, 6));
      if (firstMb === null || firstMb <= lastMb) return false;
      lastMb = firstMb;
    } else if (!(type === fillerData || (lastMb < 0 && beforeSlices.has(type)))) {
      return false;
    }
  }
  return lastMb >= 0;
}
