/*
 * Pins the codec down from three sides: fixed byte tables for the encoder and the decoder,
 * generated values and damaged bytes, and the RFC 8949 Appendix A examples. The tables run through
 * two small hex helpers, and spaces that group the bytes are stripped first. Values the encoder
 * cannot write must give argument errors and malformed bytes must give format errors, so the class
 * of a failure is fixed along with its message. The generated tests lean on the codec itself,
 * using the encoder to tell map keys apart and to make input for the decoder.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argumentError, formatError } from '../test/errors.js';
import { cborAppendixA, describeVectors } from '../test/vectors.js';
import { CborLite, CborTagged, type CborValue } from './cbor_lite.js';
import { FormatError } from './errors.js';
import { hex } from './hex.js';

/** Every message the decoder may fail with. */
const DECODE_ERRORS = [
  'CBOR: trailing bytes',
  'CBOR: nested too deeply',
  'CBOR: duplicate map key',
  'CBOR: unsupported simple value or float',
  'CBOR: truncated',
  'CBOR: indefinite or reserved length',
  'CBOR: integer beyond 2^63',
  'CBOR: non-minimal length',
  'CBOR: invalid UTF-8',
];

/**
 * hexToBytes rejects white space, so callers with grouped digits remove the spaces before calling
 * this.
 */
const decodeHex = (text: string) => CborLite.decode(hexToBytes(text));
const encodeHex = (value: CborValue) => hex(CborLite.encode(value));

/** `levels` lists, one inside the other, around 0. */
function nestedLists(levels: number): CborValue {
  // Two levels give the text [[0]]. The 0 sits at a depth equal to `levels`, so 16 is the last
  // count that passes and 17 puts the 0 one level too far down.
  return JSON.parse(`${'['.repeat(levels)}0${']'.repeat(levels)}`) as CborValue;
}

/**
 * A cycle has no bottom, so only the depth bound ends the encoder's descent into it.
 */
function selfContaining(): unknown[] {
  const list: unknown[] = [];
  list.push(list);
  return list;
}

describe('CborLite.encode', () => {
  // -1 lies below the range, 2^63 is one past its end and 1.5 is no integer. The constructor
  // throws, so a bad tag number never reaches the encoder.
  it.each<[number | bigint]>([[-1], [2n ** 63n], [1.5]])('refuses the tag number %s', (tag) => {
    expect(() => new CborTagged(tag, null)).toThrow(
      argumentError('CBOR: tag must be an integer from 0 to 2^63 - 1', 'tag'),
    );
  });

  it('writes sixteen nested lists, as deep as the decoder reads', () => {
    // Each 81 is the head of a one-element array (major type 4 in the top three bits, count 1
    // below), and the closing 00 is the integer 0 at depth 16.
    expect(encodeHex(nestedLists(16))).toBe(`${'81'.repeat(16)}00`);
  });

  // Heads grow at 24, 256, 65 536 and 2^32, and the integer rows sit on these edges. A negative n
  // is written as -1 - n under major type 1: -25 gives 24, which no longer fits the initial byte,
  // hence 38 18. In the last row the encoded keys 0a, 20, 61 62 and 62 61 61 are ordered by their
  // bytes, so 'b' precedes 'aa' because its length head is smaller.
  it.each<[string, CborValue, string]>([
    [
      'a map with keys sorted',
      new Map<CborValue, CborValue>([
        [2, new Uint8Array(3)],
        [1, 7],
      ]),
      'a2010702 43000000',
    ],
    ['23 in the initial byte', 23, '17'],
    ['24 in one more byte', 24, '1818'],
    ['255', 255, '18ff'],
    ['256 in two bytes', 256, '190100'],
    ['65 536 in four bytes', 65_536, '1a00010000'],
    ['4 294 967 296 in eight bytes', 4_294_967_296, '1b0000000100000000'],
    ['2^53 as a bigint', 2n ** 53n, '1b0020000000000000'],
    ['the largest int64', 2n ** 63n - 1n, '1b7fffffffffffffff'],
    ['-1', -1, '20'],
    ['-25', -25, '3818'],
    ['-2^53 as a number', -(2 ** 53), '3b001fffffffffffff'],
    ['the smallest int64 as a number', -(2 ** 63), '3b7fffffffffffffff'],
    ['the smallest int64 as a bigint', -(2n ** 63n), '3b7fffffffffffffff'],
    ['-0 as 0', -0, '00'],
    [
      'a 24-character text',
      'abcdefghijklmnopqrstuvwx',
      `7818${hex(new TextEncoder().encode('abcdefghijklmnopqrstuvwx'))}`,
    ],
    ['é in UTF-8', 'é', '62c3a9'],
    ['a list of small integers as an array', [1, 2, 3], '83010203'],
    ['a byte array as a byte string', new Uint8Array([1, 2, 3]), '43010203'],
    ['false, true and null', [false, true, null], '83f4f5f6'],
    ['a tag', new CborTagged(18, []), 'd280'],
    [
      'short keys before long ones',
      new Map<CborValue, CborValue>([
        ['aa', 0],
        ['b', 0],
        [-1, 0],
        [10, 0],
      ]),
      'a4 0a00 2000 616200 62616100',
    ],
  ])('writes %s', (_, value, expected) => {
    expect(encodeHex(value)).toBe(expected.replaceAll(' ', ''));
  });

  // The Map in the last row really holds two entries, since 1 and 1n are different keys in
  // JavaScript. Both encode to 01, so the clash shows only when the sorted encodings are compared
  // with their neighbours.
  it.each<[string, unknown, string]>([
    ['a float', 1.5, 'unsupported CBOR value float'],
    ['not a number', NaN, 'unsupported CBOR value float'],
    ['an integer beyond 64 bits', 2n ** 64n, 'unsupported CBOR value integer beyond 64 bits'],
    ['a plain object', { a: 1 }, 'unsupported CBOR value Object'],
    ['a Set', new Set(), 'unsupported CBOR value Set'],
    ['undefined inside a list', [undefined], 'unsupported CBOR value undefined'],
    ['a typed array other than bytes', new Uint16Array(2), 'unsupported CBOR value Uint16Array'],
    ['seventeen nested lists around 0', nestedLists(17), 'CBOR: nested too deeply'],
    ['a list that contains itself', selfContaining(), 'CBOR: nested too deeply'],
    [
      'two keys with one encoding',
      new Map<unknown, unknown>([
        [1, 0],
        [1n, 0],
      ]),
      'CBOR: duplicate map key',
    ],
  ])('refuses %s', (_, value, message) => {
    // The cast takes values outside CborValue past the type checker, so that the runtime checks
    // answer for them.
    expect(() => CborLite.encode(value as CborValue)).toThrow(argumentError(message));
  });
});

describe('CborLite.decode', () => {
  // The integer rows straddle the switch from number to bigint: argument 2^53 - 2 gives -(2^53 -
  // 1), still a number, while 2^53 - 1 gives -2^53 as a bigint. The decoder accepts map keys in
  // any order, so key 2 may precede key 1 although the encoder would sort them. Two empty byte
  // strings both stay as keys because a Map compares arrays by identity.
  it.each<[string, CborValue]>([
    [
      'd28440a04040',
      new CborTagged(18, [new Uint8Array(), new Map(), new Uint8Array(), new Uint8Array()]),
    ],
    ['1b001fffffffffffff', Number.MAX_SAFE_INTEGER],
    ['1b0020000000000000', 2n ** 53n],
    ['3b001ffffffffffffe', Number.MIN_SAFE_INTEGER],
    ['3b001fffffffffffff', -(2n ** 53n)],
    ['3b7fffffffffffffff', -(2n ** 63n)],
    ['63efbbbf', '\ufeff'],
    [
      'a2616101616202',
      new Map<CborValue, CborValue>([
        ['a', 1],
        ['b', 2],
      ]),
    ],
    [
      'a2 026161 016162',
      new Map<CborValue, CborValue>([
        [2, 'a'],
        [1, 'b'],
      ]),
    ],
    [
      'a2400140 02',
      new Map<CborValue, CborValue>([
        [new Uint8Array(), 1],
        [new Uint8Array(), 2],
      ]),
    ],
  ])('reads %s', (text, value) => {
    expect(decodeHex(text.replaceAll(' ', ''))).toEqual(value);
  });

  // 18 17 spells 23 in two bytes where 17 alone would do, and the 19, 1a and 1b rows each hold the
  // largest value that the next shorter head can carry. The last four rows are a broken
  // continuation byte, an overlong form, a surrogate and a code point above U+10FFFF.
  it.each([
    ['18 17', 'CBOR: non-minimal length'],
    ['19 00ff', 'CBOR: non-minimal length'],
    ['1a 0000ffff', 'CBOR: non-minimal length'],
    ['1b 00000000ffffffff', 'CBOR: non-minimal length'],
    ['58 17', 'CBOR: non-minimal length'],
    ['d8 12 00', 'CBOR: non-minimal length'],
    ['1b 8000000000000000', 'CBOR: integer beyond 2^63'],
    ['3b ffffffffffffffff', 'CBOR: integer beyond 2^63'],
    ['9f', 'CBOR: indefinite or reserved length'],
    ['1c', 'CBOR: indefinite or reserved length'],
    ['5f 41 00 ff', 'CBOR: indefinite or reserved length'],
    ['f7', 'CBOR: unsupported simple value or float'],
    ['f9 0000', 'CBOR: unsupported simple value or float'],
    ['f8 ff', 'CBOR: unsupported simple value or float'],
    ['ff', 'CBOR: unsupported simple value or float'],
    ['01 00', 'CBOR: trailing bytes'],
    ['42 01', 'CBOR: truncated'],
    ['', 'CBOR: truncated'],
    ['19 01', 'CBOR: truncated'],
    ['82 01', 'CBOR: truncated'],
    ['a1 01', 'CBOR: truncated'],
    ['d2', 'CBOR: truncated'],
    ['a2 01 01 01 02', 'CBOR: duplicate map key'],
    ['a2 61 61 00 61 61 01', 'CBOR: duplicate map key'],
    ['a2 f6 00 f6 01', 'CBOR: duplicate map key'],
    ['62 c3 28', 'CBOR: invalid UTF-8'],
    ['62 c0 80', 'CBOR: invalid UTF-8'],
    ['63 eda080', 'CBOR: invalid UTF-8'],
    ['64 f4908080', 'CBOR: invalid UTF-8'],
  ])('refuses %s with %j', (text, message) => {
    expect(() => decodeHex(text.replaceAll(' ', ''))).toThrow(formatError(message));
  });

  // String lengths are compared with the bytes left before anything is copied. Arrays and maps
  // reserve no room for their count, so they read the items present and fail at the first missing
  // one.
  it.each([
    ['a byte string', '5b 7fffffffffffffff'],
    ['a text string', '7a ffffffff'],
    ['an array', '9b 7fffffffffffffff 00'],
    ['a map', 'bb 7fffffffffffffff 00 00'],
  ])('refuses %s announcing a huge length as truncated', (_, text) => {
    expect(() => decodeHex(text.replaceAll(' ', ''))).toThrow(formatError('CBOR: truncated'));
  });

  it.each([
    ['sixteen nested arrays decode', 16, undefined],
    ['seventeen nested arrays put the 0 too deep', 17, 'CBOR: nested too deeply'],
    [
      'a hundred thousand nested arrays fail without exhausting the stack',
      100_000,
      'CBOR: nested too deeply',
    ],
  ])('%s', (_, levels, message) => {
    // 0x81 opens a one-element array, so the fill gives one array per level and the spare last
    // byte becomes the innermost 0. With 100 000 levels the decoder stops at depth 17, having read
    // just 17 bytes.
    const bytes = new Uint8Array(levels + 1).fill(0x81);
    bytes[levels] = 0x00;
    if (message === undefined) expect(() => CborLite.decode(bytes)).not.toThrow();
    else expect(() => CborLite.decode(bytes)).toThrow(formatError(message));
  });

  it('nests tags and maps towards the same limit', () => {
    // c1 is a tag head and a1 00 opens a one-pair map with key 0, so each repetition pushes the
    // final 00 one level down, to depth 17 here.
    expect(() => decodeHex(`${'c1'.repeat(17)}00`)).toThrow(formatError('CBOR: nested too deeply'));
    expect(() => decodeHex(`${'a100'.repeat(17)}00`)).toThrow(
      formatError('CBOR: nested too deeply'),
    );
  });

  it('returns byte strings that do not share the input', () => {
    const input = hexToBytes('420102');
    const decoded = CborLite.decode(input) as Uint8Array;
    // If the decoded bytes were a view into the input, this write would change them to ff02.
    input[1] = 0xff;
    expect(hex(decoded)).toBe('0102');
  });

  it('refuses something other than bytes as an argument error', () => {
    // The type check comes before any reading, so even text that spells a valid item in hex is
    // refused.
    expect(() => CborLite.decode('00' as unknown as Uint8Array)).toThrow(
      argumentError('CBOR: bytes must be a Uint8Array', 'bytes'),
    );
  });
});

/** Integers as the decoder gives them: numbers when safe, bigints otherwise. */
const int64 = fc
  .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
  .map((n) =>
    n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n,
  );
/**
 * In a Map these keys compare by value, which is what the decoder's duplicate check relies on. The
 * 'binary' unit draws whole code points and no lone surrogates, which UTF-8 could not carry back
 * unchanged.
 */
const key = fc.oneof(
  fc.integer(),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.boolean(),
  fc.constant(null),
);

/** Values of the subset, nested at most eight levels so the decoder's limit is never the issue. */
const { value: cborValue } = fc.letrec<{ value: CborValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 8 },
    fc.constantFrom(null, false, true),
    int64,
    fc.string({ unit: 'binary' }),
    fc.uint8Array({ maxLength: 40 }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .uniqueArray(fc.tuple(key, tie('value')), { maxLength: 5, selector: ([k]) => encodeHex(k) })
      .map((members) => new Map<CborValue, CborValue>(members)),
    fc.tuple(fc.nat(), tie('value')).map(([tag, item]) => new CborTagged(tag, item)),
  ),
}));

describe('CborLite properties', () => {
  it('decodes what it encodes, and encodes that to the same bytes', () => {
    fc.assert(
      fc.property(cborValue, (value) => {
        const bytes = CborLite.encode(value);
        const decoded = CborLite.decode(bytes);
        // This needs integers generated in the decoder's own form: a bigint 5n would come back as
        // the number 5 and not be equal.
        expect(decoded).toEqual(value);
        // A decoded map holds its keys in encoded order, so this pass may start from another
        // insertion order than the first and must still give the same bytes.
        expect(hex(CborLite.encode(decoded))).toBe(hex(bytes));
      }),
    );
  });

  it('fails on arbitrary bytes only with its own messages', () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      // valid items cut short or with a flipped byte reach deeper into the decoder
      fc.tuple(cborValue, fc.nat(), fc.nat(255)).map(([value, at, byte]) => {
        // The index wraps into the item, the byte there is replaced and everything after it is
        // cut. With 5 bytes and `at` 7, index 2 is overwritten and 3 bytes remain.
        const encoded = CborLite.encode(value);
        if (encoded.length > 0) encoded[at % encoded.length] = byte;
        return encoded.subarray(0, 1 + (at % encoded.length));
      }),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        // Returning normally is fine too, since some inputs form a valid item. A RangeError or
        // TypeError escaping from the decoder fails the class check.
        try {
          CborLite.decode(input);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
          // A message added to the decoder must also be added to DECODE_ERRORS, or an input that
          // reaches it fails here.
          expect(DECODE_ERRORS).toContain((error as FormatError).message);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

/** The Appendix A examples outside the subset, by the message that refuses them. */
const OUTSIDE_APPENDIX_A: Readonly<Record<string, readonly string[]>> = {
  'CBOR: integer beyond 2^63': ['1bffffffffffffffff', '3bffffffffffffffff'],
  'CBOR: unsupported simple value or float': [
    ...['f90000', 'f98000', 'f93c00', 'fb3ff199999999999a', 'f93e00', 'f97bff', 'fa47c35000'],
    ...['fa7f7fffff', 'fb7e37e43c8800759c', 'f90001', 'f90400', 'f9c400', 'fbc010666666666666'],
    ...['f97c00', 'f97e00', 'f9fc00', 'fa7f800000', 'fa7fc00000', 'faff800000'],
    ...['fb7ff0000000000000', 'fb7ff8000000000000', 'fbfff0000000000000'],
    ...['f7', 'f0', 'f818', 'f8ff', 'c1fb41d452d9ec200000'],
  ],
  'CBOR: indefinite or reserved length': [
    ...['5f42010243030405ff', '7f657374726561646d696e67ff', '9fff', '9f018202039f0405ffff'],
    ...['9f01820203820405ff', '83018202039f0405ff', '83019f0203ff820405'],
    ...['9f0102030405060708090a0b0c0d0e0f101112131415161718181819ff'],
    ...['bf61610161629f0203ffff', '826161bf61626163ff', 'bf6346756ef563416d7421ff'],
  ],
};

/** JSON as the decoder would give it: objects become Maps; only used where JSON is exact. */
function fromJson(value: unknown): CborValue {
  // Arrays are tested first because typeof reports them as 'object' too, and they would otherwise
  // turn into Maps with index keys.
  if (Array.isArray(value)) return value.map(fromJson);
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([k, v]) => [k, fromJson(v)]));
  }
  return value as CborValue;
}

describeVectors('CborLite on RFC 8949 Appendix A', () => {
  const examples = cborAppendixA();
  // Turns the table around, from message to hex list into hex to message, so that one Map serves
  // as both the filter and the rows of the refusal test.
  const refusals = new Map(
    Object.entries(OUTSIDE_APPENDIX_A).flatMap(([message, list]) => list.map((h) => [h, message])),
  );
  // An example not listed as refused has to decode, so one outside the subset fails until it is
  // listed under its message.
  const inside = examples.filter((example) => !refusals.has(example.hex));

  it('lists only examples that exist', () => {
    const all = new Set(examples.map((example) => example.hex));
    // Comparing the leftovers with an empty list, not just counting them, puts any unknown hex
    // string into the failure output.
    expect([...refusals.keys()].filter((h) => !all.has(h))).toEqual([]);
  });

  it.each(inside)('decodes and re-encodes $hex byte for byte', (example) => {
    const decoded = CborLite.decode(example.bytes);
    // Identical bytes come back only where the example itself uses shortest heads and sorted keys.
    expect(hex(CborLite.encode(decoded))).toBe(example.hex);
    // Tagged bignums carry their value as JSON, which the codec rightly does not interpret.
    if (example.decoded !== undefined && !(decoded instanceof CborTagged)) {
      expect(decoded).toEqual(fromJson(example.decoded));
    }
  });

  it.each([...refusals])('refuses %s with %j', (text, message) => {
    expect(() => decodeHex(text)).toThrow(formatError(message));
  });
});
