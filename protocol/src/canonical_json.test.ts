/*
 * Pins the canonical JSON text that gets hashed, the hash itself and the check for a hash's form.
 * Tables cover what is written and what is refused, then generated values are compared with the
 * JSON built-in, and the RFC 8785 examples with their expected output. The writer is narrower than
 * JSON: it takes integers only, within limits of size and nesting, and throws for anything else
 * instead of dropping or converting it.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argumentError } from '../test/errors.js';
import { describeVectors, jcsCase } from '../test/vectors.js';
import { canonicalJson, hashJson, isHash } from './canonical_json.js';

describe('canonicalJson', () => {
  // Sorting is by code unit, so "B" (0x42) comes before "a" (0x61) and "é" (0xE9) comes last,
  // whatever a locale would say. 2 ** 60 must appear with its exact digits, where JavaScript's own
  // number text would end in 7000.
  it.each<[string, unknown, string]>([
    ['an empty map', {}, '{}'],
    [
      'members sorted, no white space',
      { b: 1, a: [true, null, 'x'] },
      '{"a":[true,null,"x"],"b":1}',
    ],
    ['keys in UTF-16 code unit order', { a: 1, B: 2, aa: 3, é: 4 }, '{"B":2,"a":1,"aa":3,"é":4}'],
    [
      'a Map like a plain object',
      new Map([
        ['b', 1],
        ['a', 2],
      ]),
      '{"a":2,"b":1}',
    ],
    ['a prototype-less object', Object.assign(Object.create(null) as object, { z: 0 }), '{"z":0}'],
    ['nested lists and maps', [{ y: [{}] }, []], '[{"y":[{}]},[]]'],
    ['a byte array as a list of integers', new Uint8Array([0, 7, 255]), '[0,7,255]'],
    ['2.0 as 2', 2.0, '2'],
    ['-0 as 0', -0, '0'],
    ['negative integers', -42, '-42'],
    ['a large integral number without exponent', 2 ** 60, '1152921504606846976'],
    ['the smallest 64-bit bigint', -(2n ** 63n), '-9223372036854775808'],
    ['the largest 64-bit bigint', 2n ** 63n - 1n, '9223372036854775807'],
    ['false', false, 'false'],
  ])('writes %s', (_, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  // Only control characters below U+0020, the quotation mark and the backslash are escaped. DEL
  // and non-ASCII characters stay raw, which changes the bytes that are hashed.
  it.each([
    ['U+0001 as \\u0001', '\u0001', '"\\u0001"'],
    ['U+001F with lower-case hex', '\u001f', '"\\u001f"'],
    ['NUL', '\u0000', '"\\u0000"'],
    ['the short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['quotation mark and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['U+000B, which has no short escape', '\u000b', '"\\u000b"'],
    ['a slash, DEL and é raw', '/\u007fé', '"/\u007fé"'],
    ['a character outside the basic plane as itself', '😂', '"😂"'],
  ])('writes %s', (_, text, json) => {
    expect(canonicalJson(text)).toBe(json);
  });

  // The error carries the offending inner value, not the whole input: { a: [2.5] } reports 2.5. A
  // bad Map key is reported under "key" instead of "value". The bigint 2n ** 63n is just one above
  // the largest signed 64-bit integer.
  it.each<[string, unknown, string, string, unknown]>([
    ['2.5', { a: [2.5] }, 'only integers are committed', 'value', 2.5],
    ['infinity', Infinity, 'only integers are committed', 'value', Infinity],
    ['not a number', { x: NaN }, 'only integers are committed', 'value', NaN],
    ['a number beyond 64 bits', 2 ** 64, 'only integers are committed', 'value', 2 ** 64],
    ['an integer Map key', new Map([[1, 'x']]), 'object keys must be strings', 'key', 1],
    ['a Set', { s: new Set([1]) }, 'not a JSON value', 'value', new Set([1])],
    ['a Date', new Date(0), 'not a JSON value', 'value', new Date(0)],
    ['undefined', { u: undefined }, 'not a JSON value', 'value', undefined],
    ['a bigint beyond 64 bits', 2n ** 63n, 'not a JSON value', 'value', 2n ** 63n],
    [
      'a typed array other than bytes',
      new Uint16Array(1),
      'not a JSON value',
      'value',
      new Uint16Array(1),
    ],
  ])(
    'refuses %s, naming the argument and carrying the value',
    (_, value, message, argument, bad) => {
      expect(() => canonicalJson(value)).toThrow(
        expect.objectContaining({ name: 'ArgumentError', message, argument, value: bad }),
      );
    },
  );

  it.each([
    ['64 levels of lists', 64, undefined],
    ['65 levels of lists', 65, 'nested too deeply'],
    ['100 000 levels, without exhausting the stack', 100_000, 'nested too deeply'],
  ])('%s', (_, levels, message) => {
    const value: unknown = JSON.parse('['.repeat(levels) + ']'.repeat(levels));
    // Empty nested lists add only brackets, so 64 levels must give 128 characters.
    if (message === undefined) expect(canonicalJson(value)).toHaveLength(2 * levels);
    else expect(() => canonicalJson(value)).toThrow(argumentError(message, 'value'));
  });

  // The cycle is reported with the same message as excessive nesting, so callers cannot tell the
  // two apart by it.
  it('refuses a value that contains itself', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => canonicalJson(cyclic)).toThrow(argumentError('nested too deeply', 'value'));
  });

  it('refuses a class instance and a function', () => {
    class Point {
      x = 1;
    }
    expect(() => canonicalJson({ p: new Point() })).toThrow('not a JSON value');
    expect(() => canonicalJson([() => 1])).toThrow('not a JSON value');
  });
});

describe('hashJson', () => {
  it.each<[unknown, string]>([
    [{}, '{}'],
    [{ é: 1, a: '😂' }, '{"a":"😂","é":1}'],
  ])('hashes the UTF-8 bytes of the canonical text of %j', (value, text) => {
    // Node's own SHA-256 over the expected text serves as an independent reference, so a wrong
    // canonical text and a wrong hash both show up.
    expect(hashJson(value)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

// The form is exactly 64 lower-case hex digits. Upper case is refused, and so is a trailing
// newline, which a line read from a file could bring along.
describe('isHash', () => {
  it.each<[unknown, boolean]>([
    ['0'.repeat(64), true],
    ['ab'.repeat(32), true],
    ['AB'.repeat(32), false],
    ['0'.repeat(63), false],
    ['0'.repeat(65), false],
    [`${'0'.repeat(64)}\n`, false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(isHash(text)).toBe(ok);
  });
});

describe('canonicalJson properties', () => {
  // Recursive generator of values the writer accepts: it leaves out fractions, which would be
  // refused, and its depth of 4 stays far below the limit of 64.
  const { json } = fc.letrec<{ json: unknown }>((tie) => ({
    json: fc.oneof(
      { depthSize: 'small', maxDepth: 4 },
      fc.constantFrom(null, true, false),
      fc.integer(),
      fc.string({ unit: 'binary' }),
      fc.array(tie('json'), { maxLength: 4 }),
      fc.dictionary(fc.string({ unit: 'binary', maxLength: 4 }), tie('json'), { maxKeys: 4 }),
    ),
  }));

  it('writes texts as the JSON built-in does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(canonicalJson(text)).toBe(JSON.stringify(text));
      }),
    );
  });

  it('writes JSON that reads back to the same value and the same text', () => {
    fc.assert(
      fc.property(json, (value) => {
        const text = canonicalJson(value);
        expect(JSON.parse(text)).toEqual(value);
        // Writing the parsed text again must change nothing, so a reader can recompute the same
        // hash from the JSON it received.
        expect(canonicalJson(JSON.parse(text))).toBe(text);
      }),
    );
  });
});

// The inputs are parsed first, so their white space is gone before writing and the key order has
// to come from the writer.
describeVectors('canonicalJson on the RFC 8785 examples', () => {
  it.each(['arrays', 'french', 'structures', 'unicode', 'weird'])(
    'writes %s exactly as the canonicalization scheme does',
    (name) => {
      const { input, output } = jcsCase(name);
      expect(canonicalJson(JSON.parse(input))).toBe(output);
    },
  );

  // The values example is kept out of the list above because it holds fractions: valid under the
  // RFC, refused here.
  it('refuses the fractions of values', () => {
    expect(() => canonicalJson(JSON.parse(jcsCase('values').input))).toThrow(
      expect.objectContaining({ name: 'ArgumentError', message: 'only integers are committed' }),
    );
  });
});
