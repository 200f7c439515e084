/*
 * Checks Base45 and the two text helpers built around the decoders. Fixed rows pin known
 * encodings, the largest groups and the position each error reports; generated inputs then show
 * that encoding and decoding undo each other. The helpers differ in how they fail: the compact
 * ticket check answers false for a malformed text, whereas decodeB64u throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Base45, Base45FormatError, decodeB64u, isCompactQrText } from './base45.js';
import { FormatError } from './errors.js';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('Base45', () => {
  it.each([
    ['AB', 'BB8'],
    ['Hello!!', '%69 VD92EX0'],
    ['base-45', 'UJCLQE7W581'],
    ['ietf!', 'QED8WEX0'],
    ['', ''],
  ])('encodes %j as %j and back (RFC 9285 §4.3)', (bytes, text) => {
    expect(Base45.encode(ascii(bytes))).toBe(text);
    expect(Base45.decode(text)).toEqual(ascii(bytes));
  });

  // 65535 is 15 + 16 × 45 + 32 × 2025, giving F, G, W; a lone 255 is 30 + 5 × 45, giving U, 5.
  // These are the highest values their groups may hold.
  it.each([
    [[0xff, 0xff], 'FGW'],
    [[0xff], 'U5'],
    [[0x00, 0x00, 0x00], '00000'],
  ])('handles the extreme group %j as %j', (bytes, text) => {
    expect(Base45.encode(Uint8Array.from(bytes))).toBe(text);
    expect(Base45.decode(text)).toEqual(Uint8Array.from(bytes));
  });

  // GGW is 65536 and V5 is 256, each one above its limit. Length is checked before any character,
  // so those errors carry no position. Groups are read from the left, so GGWbb reports the
  // overflow at 0 and not the lower-case letters after it.
  it.each([
    ['A', 'base45: invalid length 1', undefined],
    ['ABCD', 'base45: invalid length 4', undefined],
    ['BB8BB8B', 'base45: invalid length 7', undefined],
    ['bb8', 'base45: invalid character', 0],
    ['BBa', 'base45: invalid character', 2],
    ['BB8B_8', 'base45: invalid character', 4],
    ['BB8é8', 'base45: invalid character', 3],
    ['GGW', 'base45: group overflow', 0],
    [':::', 'base45: group overflow', 0],
    ['BB8V5', 'base45: group overflow', 3],
    ['GGWbb', 'base45: group overflow', 0],
  ])('refuses %j with %j at %j', (text, message, position) => {
    const decode = () => Base45.decode(text);
    expect(decode).toThrow(Base45FormatError);
    expect(decode).toThrow(expect.objectContaining({ message, text, position }));
  });

  it.each([
    ['', true],
    ['0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:', true],
    ['ABc', false],
    ['A_B', false],
    ['Aé', false],
  ])('isAlphabet(%j) is %j', (text, expected) => {
    expect(Base45.isAlphabet(text)).toBe(expected);
  });

  // The casts get wrong types past the compiler, so that the runtime checks are reached.
  it.each([
    ['encode', () => Base45.encode([1, 2] as unknown as Uint8Array), 'bytes'],
    ['decode', () => Base45.decode(null as unknown as string), 'text'],
    ['isAlphabet', () => Base45.isAlphabet(7 as unknown as string), 'text'],
  ])('%s names a wrongly typed argument', (_, call, argument) => {
    expect(call).toThrow(expect.objectContaining({ name: 'ArgumentError', argument }));
  });

  it('decodes what it encodes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(Base45.decode(Base45.encode(bytes))).toEqual(bytes);
      }),
    );
  });

  it('accepts only texts its encoder writes, and fails only with its own error', () => {
    // The alphabet and a few characters just outside it.
    const pool = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:ab_é\u0000';
    // The upper bound of nat is inclusive, hence the length minus one.
    const chars = fc.nat(pool.length - 1).map((i) => pool.charAt(i));
    const texts = fc.oneof(fc.string(), fc.string({ unit: chars, maxLength: 40 }));
    fc.assert(
      fc.property(texts, (text) => {
        let bytes: Uint8Array;
        try {
          bytes = Base45.decode(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Base45FormatError);
          return;
        }
        // Compared without any normalization: a second accepted spelling of the same bytes would
        // fail here.
        expect(Base45.encode(bytes)).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('isCompactQrText', () => {
  // Eighteen bytes make nine pairs and so 27 characters, which with the prefix gives the required
  // 29. The largest byte is 17 × 14 = 238.
  const tail = Base45.encode(Uint8Array.from({ length: 18 }, (_, i) => i * 14));

  // The last two rows keep the length at 29, so that only the bad letter or the overflowing group
  // can cause the refusal.
  it.each([
    ['T1 and 27 characters of 18 bytes', `T1${tail}`, true],
    ['absent', undefined, false],
    ['null', null, false],
    ['28 characters', `T1${tail.slice(1)}`, false],
    ['30 characters', `T1${tail}0`, false],
    ['another prefix', `T2${tail}`, false],
    ['a lower-case letter in the tail', `T1${tail.slice(0, 26)}a`, false],
    ['an overflowing group in the tail', `T1${tail.slice(0, 24)}GGW`, false],
  ])('%s: %j is %j', (_, text, expected) => {
    expect(isCompactQrText(text)).toBe(expected);
  });
});

describe('decodeB64u', () => {
  it.each([
    ['AQID', [1, 2, 3]],
    ['  AQID\n', [1, 2, 3]],
    ['\tAQ==\r\n', [1]],
    ['AQ', [1]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect(decodeB64u(text)).toEqual(Uint8Array.from(bytes));
  });

  // Only surrounding white space is trimmed; a space inside the text is still refused.
  it.each(['AQ ID', 'A', 'AQ=', '+/+/'])('refuses %j with a format error', (text) => {
    expect(() => decodeB64u(text)).toThrow(FormatError);
  });
});
