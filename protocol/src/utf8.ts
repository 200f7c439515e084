import { ArgumentError } from './errors.js';

const CHUNK = 4096;

/** The length of the sequence a lead byte starts and the bounds of its second byte (RFC 3629). */
function sequence(lead: number): readonly [length: number, low: number, high: number] | undefined {
  if (lead >= 0xc2 && lead <= 0xdf) return [2, 0x80, 0xbf];
  if (lead === 0xe0) return [3, 0xa0, 0xbf]; // no overlong forms
  if (lead === 0xed) return [3, 0x80, 0x9f]; // no surrogates
  if (lead >= 0xe1 && lead <= 0xef) return [3, 0x80, 0xbf];
  if (lead === 0xf0) return [4, 0x90, 0xbf]; // no overlong forms
  if (lead >= 0xf1 && lead <= 0xf3) return [4, 0x80, 0xbf];
  if (lead === 0xf4) return [4, 0x80, 0x8f]; // nothing above U+10FFFF
  return undefined;
}

/**
 * Strict UTF-8 decoding: the text, or `undefined` for any ill-formed sequence (overlong forms,
 * surrogates, code points above U+10FFFF, truncated sequences). A leading U+FEFF is kept.
 */
export function utf8Decode(bytes: Uint8Array): string | undefined {
  if (!(bytes instanceof Uint8Array)) {
    throw new ArgumentError('utf8: bytes must be a Uint8Array', 'bytes', bytes);
  }
  let text = '';
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let point = lead;
    if (lead >= 0x80) {
      const shape = sequence(lead);
      if (shape === undefined || i + shape[0] > bytes.length) return undefined;
      const [length, low, high] = shape;
      const second = bytes[i + 1];
      if (second < low || second > high) return undefined;
      point = (lead & (0xff >> (length + 1))) * 64 + (second & 0x3f);
      for (let k = 2; k < length; k++) {
        const next = bytes[i + k];
        if ((next & 0xc0) !== 0x80) return undefined;
        point = point * 64 + (next & 0x3f);
      }
      i += length;
    } else {
      i += 1;
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}
