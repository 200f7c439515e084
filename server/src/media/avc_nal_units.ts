import { Mp4FormatError } from './mp4_format_error.js';

const startCode = [0, 0, 0, 1] as const;
const idrSlice = 5;

/** The NAL units of one sample stored as length-prefixed units, as views into it. */
function nalUnits(sample: Uint8Array, nalLengthSize: 1 | 2 | 4): Uint8Array[] {
  const units: Uint8Array[] = [];
  let at = 0;
  while (at < sample.length) {
    if (sample.length - at < nalLengthSize) {
      throw new Mp4FormatError('NAL unit length runs past the sample');
    }
    let length = 0;
    for (let i = 0; i < nalLengthSize; i++) length = length * 256 + sample[at + i];
    at += nalLengthSize;
    if (length > sample.length - at) throw new Mp4FormatError('NAL unit runs past the sample');
    // An empty unit carries nothing a decoder could use.
    if (length > 0) units.push(sample.subarray(at, at + length));
    at += length;
  }
  return units;
}

/**
 * One sample as an Annex-B access unit: the given parameter sets first, then the sample's NAL
 * units, each after a four-byte start code. Written into one buffer sized up front.
 */
export function annexBAccessUnit(
  sample: Uint8Array,
  nalLengthSize: 1 | 2 | 4,
  parameterSets: readonly Uint8Array[],
): Uint8Array {
  const units = [...parameterSets, ...nalUnits(sample, nalLengthSize)];
  const total = units.reduce((sum, unit) => sum + startCode.length + unit.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const unit of units) {
    out.set(startCode, at);
    out.set(unit, at + startCode.length);
    at += startCode.length + unit.length;
  }
  return out;
}

/** Whether the sample holds a slice of an IDR picture, where decoding can start afresh. */
export function hasIdrSlice(sample: Uint8Array, nalLengthSize: 1 | 2 | 4): boolean {
  return nalUnits(sample, nalLengthSize).some((unit) => (unit[0] & 0x1f) === idrSlice);
}
