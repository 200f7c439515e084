/*
 * Checks the base64url codec with fixed examples, refusals and generated inputs. The tables pin
 * exact texts and error messages, including the index of a bad character. The two properties then
 * cover both directions: bytes survive a round trip, and any accepted text is the one the encoder
 * would write, apart from padding.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argumentError, formatError } from '../test/errors.js';
import { b64uDecode, b64uEncode } from './b64u.js';
import { hex } from './hex.js';

describe('b64uEncode', () => {
  // The first row reaches both URL-specific characters: fb ff bf splits into the six-bit values
  // 62, 63, 62, 63. The rows of one, two and three zero bytes cover each possible remainder.
  it.each([
    ['fbffbf', '-_-_'],
    ['00', 'AA'],
    ['0000', 'AAA'],
    ['000000', 'AAAA'],
    ['', ''],
    ['000102030405060708090a0b0c0d0e0f', 'AAECAwQFBgcICQoLDA0ODw'],
  ])('writes %s as %j, without padding', (bytes, text) => {
    expect(b64uEncode(hexToBytes(bytes))).toBe(text);
  });

  it('refuses something other than bytes', () => {
    expect(() => b64uEncode('AA' as never)).toThrow(
      argumentError('base64url: bytes must be a Uint8Array', 'bytes'),
    );
  });
});

describe('b64uDecode', () => {
  it.each([
    ['-_-_', 'fbffbf'],
    ['AA', '00'],
    ['AA==', '00'],
    ['AAA', '0000'],
    ['AAA=', '0000'],
    ['', ''],
  ])('reads %j', (text, bytes) => {
    expect(hex(b64uDecode(text))).toBe(bytes);
  });

  // At most two trailing "=" are removed before the characters are read, so "A===" becomes "A="
  // and fails at index 1. "AB" carries 12 bits for one byte, and the last four, 0001, must be
  // zero.
  it.each([
    ['a length no encoder writes', 'A', 'base64url: invalid length'],
    ['padding that does not complete a quantum', 'AA=', 'base64url: bad padding'],
    ['padding after a full quantum', 'AAAA==', 'base64url: bad padding'],
    ['three padding characters', 'A===', 'base64url: invalid character at 1'],
    ['padding inside the text', 'AA==AA==', 'base64url: invalid character at 2'],
    ['the standard alphabet', '+/+/', 'base64url: invalid character at 0'],
    ['white space', 'AA A', 'base64url: invalid character at 2'],
    ['a non-ASCII character', 'AAé', 'base64url: invalid character at 2'],
    ['non-zero trailing bits', 'AB', 'base64url: non-zero trailing bits'],
    ['non-zero trailing bits before padding', 'AAB=', 'base64url: non-zero trailing bits'],
  ])('refuses %s', (_, text, message) => {
    expect(() => b64uDecode(text)).toThrow(formatError(message));
  });

  it('refuses something other than a text', () => {
    expect(() => b64uDecode(null as never)).toThrow(
      argumentError('base64url: text must be a string', 'text'),
    );
  });
});

describe('base64url properties', () => {
  it('decodes what it encodes, with or without padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const text = b64uEncode(bytes);
        expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
        expect(hex(b64uDecode(text))).toBe(hex(bytes));
        // Rounds the length up to a multiple of four: 2 or 3 characters become 4, and an empty
        // text stays empty.
        const padded = text.padEnd(Math.ceil(text.length / 4) * 4, '=');
        expect(hex(b64uDecode(padded))).toBe(hex(bytes));
      }),
    );
  });

  it('accepts one text per byte string (padding aside), and fails only with format errors', () => {
    // A, Q, g and w have four zero low bits, so they can validly end a two-character group. They
    // make accepted texts common, while "=", "+", "/" and the space provoke refusals.
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom(
            'A',
            'Q',
            'g',
            'w',
            '_',
            '-',
            '=',
            'Z',
            'z',
            '0',
            '9',
            '+',
            '/',
            ' ',
          ),
          maxLength: 12,
        }),
        (text) => {
          let bytes: Uint8Array;
          try {
            bytes = b64uDecode(text);
          } catch (error) {
            expect(error).toMatchObject({ name: 'FormatError' });
            return;
          }
          expect(b64uEncode(bytes)).toBe(text.replace(/=+$/, ''));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
