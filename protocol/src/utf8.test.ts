/*
 * Holds the strict decoder to known sequences, to refusals of several kinds of ill-formed input,
 * and to the platform's TextDecoder on generated bytes.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Decode } from './utf8.js';

/**
 * Here ignoreBOM keeps a leading U+FEFF in the text, as utf8Decode does; fatal makes ill-formed
 * input throw, which referenceDecode turns into undefined.
 */
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function referenceDecode(bytes: Uint8Array): string | undefined {
  try {
    return reference.decode(bytes);
  } catch {
    return undefined;
  }
}

describe('utf8Decode', () => {
  it.each([
    ['', ''],
    ['41', 'A'],
    ['c3a9', 'é'],
    ['e282ac', '€'],
    ['efbbbf41', '\ufeffA'],
    ['f09f9882', '😂'],
    ['f48fbfbf', '\u{10ffff}'],
  ])('reads %s', (text, expected) => {
    expect(utf8Decode(hexToBytes(text))).toBe(expected);
  });

  it.each([
    ['a lone continuation byte', '80'],
    ['an overlong two-byte form', 'c0af'],
    ['an overlong three-byte form', 'e080af'],
    ['an overlong four-byte form', 'f08080af'],
    ['a surrogate', 'eda080'],
    ['a code point above U+10FFFF', 'f4908080'],
    ['a lead byte that never starts a sequence', 'f8'],
    ['a truncated sequence', 'e282'],
    ['a bad continuation byte', 'e228ac'],
  ])('refuses %s', (_, text) => {
    expect(utf8Decode(hexToBytes(text))).toBeUndefined();
  });

  it('agrees with a fatal TextDecoder on arbitrary bytes', () => {
    // Random bytes are seldom valid for long, so the second source encodes strings to exercise
    // well-formed input.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 32 }),
      fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        expect(utf8Decode(input)).toBe(referenceDecode(input));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads texts longer than one chunk', () => {
    // Each repeat is 3 UTF-16 units, 15 000 in all, so the 4096-unit buffer is flushed three
    // times, once at 4097 because a surrogate pair is added whole.
    const text = 'é😂'.repeat(5000);
    expect(utf8Decode(new TextEncoder().encode(text))).toBe(text);
  });
});
