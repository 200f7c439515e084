/*
 * Feeds the parse rules JSON source text and checks what each one accepts, converts or refuses.
 * The source is decoded first because a number keeps its spelling through decoding, and some rules
 * depend on it. Most tables put well-formed values beside near misses, so the border of a rule can
 * be read from neighbouring rows.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from './json_value.js';
import {
  attestChallenge,
  instant,
  jsonInteger,
  object,
  optionalObject,
  optionalText,
  optionalWholeNumber,
  realNumber,
  text,
  wholeNumber,
} from './parse_rules.js';

/**
 * A plain literal could not stand in here: 200 and 200.0 are the same JavaScript number, yet
 * `jsonInteger` tells them apart.
 */
const json = (source: string): JsonValue => decodeJson(source);

describe('parse rules', () => {
  it.each([
    ['3.9', 3, 3],
    ['-3.9', -3, -3],
    ['-0.5', 0, 0],
    ['200.0', 200, 200],
    ['2e2', 200, 200],
    ['1e400', 7, null],
    ['"3"', 7, null],
    ['true', 7, null],
    ['null', 7, null],
    ['[3]', 7, null],
  ])('reads %s as the whole number %s (optional: %s)', (source, whole, optional) => {
    // The default 7 is a result that no readable row gives, so a 7 can only come from the
    // fallback.
    expect(wholeNumber(json(source), 7)).toBe(whole);
    expect(optionalWholeNumber(json(source))).toBe(optional);
  });

  it('gives 0 as the default whole number and for a missing member', () => {
    expect(wholeNumber(undefined)).toBe(0);
    // Truncating -0.2 gives -0, and adding 0 turns it into 0; `Object.is` tells the two zeros
    // apart where `===` would not.
    expect(Object.is(wholeNumber(json('-0.2')), 0)).toBe(true);
  });

  it.each([
    ['200', 200],
    ['-4', -4],
    ['200.0', null],
    ['2e2', null],
    ['2E2', null],
    ['"200"', null],
  ])('reads %s as the JSON integer %s', (source, expected) => {
    expect(jsonInteger(json(source))).toBe(expected);
  });

  it.each([
    ['0.25', 0.25],
    ['1', 1],
    ['1e400', null],
    ['"0.5"', null],
  ])('reads %s as the real number %s', (source, expected) => {
    expect(realNumber(json(source))).toBe(expected);
  });

  it('reads texts, with their defaults', () => {
    expect([text(json('"a"')), text(json('1')), text(undefined, 'd')]).toEqual(['a', '', 'd']);
    expect([optionalText(json('""')), optionalText(json('null'))]).toEqual(['', null]);
  });

  it.each([
    ['"2026-01-01T00:00:00.250+01:00"', 1_767_222_000_250],
    ['"yesterday"', null],
    ['1767222000250', null],
  ])('reads the instant %s', (source, ms) => {
    // The offset +01:00 puts this local midnight at 23:00 UTC on the day before, one hour
    // (3,600,000 ms) less than 00:00 UTC.
    expect(instant(json(source))?.epochMs ?? null).toBe(ms);
  });

  it('reads objects, with an empty one or none for anything else', () => {
    expect(object(json('{"a":"b"}'))).toEqual({ a: 'b' });
    expect([object(json('[1]')), object(undefined)]).toEqual([{}, {}]);
    expect([
      optionalObject(json('[]')),
      optionalObject(json('null')),
      optionalObject(json('1')),
    ]).toEqual([null, null, null]);
  });

  it.each([
    ['AAAAAAAAAAAAAAAAAAAAAA', true],
    ['abcdefghij_-klmnopqrsQ', true],
    ['abcdefghij_-klmnopqrsg', true],
    ['abcdefghij_-klmnopqrsw', true],
    ['abcdefghij_-klmnopqrsB', false],
    ['abcdefghij_-klmnopqrs', false],
    ['abcdefghij_-klmnopqrsAA', false],
    ['abcdefghij+/klmnopqrsA', false],
    ['abcdefghij_-klmnopqrA=', false],
  ])('accepts the attestation challenge %s: %s', (challenge, ok) => {
    // The 22 characters carry 132 bits for 128 bits of data, so the last one must end in four zero
    // bits: A, Q, g and w do, B does not.
    expect(attestChallenge(challenge)).toBe(ok ? challenge : null);
    expect(attestChallenge(json('16'))).toBeNull();
  });
});
