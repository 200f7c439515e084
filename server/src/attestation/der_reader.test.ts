/*
 * Checks the dotted text of object identifiers and the refusal of malformed encodings.
 */
import { describe, expect, it } from 'vitest';
import { DerError, oidText } from './der_reader.js';

describe('oidText', () => {
  // For 8837, 8 × 128 + 55 = 1079; the first arc is capped at 2, leaving 1079 − 80 = 999.
  it.each([
    ['2a864886f70d010101', '1.2.840.113549.1.1.1'],
    ['2b0601040182370201', '1.3.6.1.4.1.311.2.1'],
    ['8837', '2.999'],
    ['00', '0.0'],
  ])('reads %s as %s', (hex, text) => {
    expect(oidText(Buffer.from(hex, 'hex'), 'id')).toBe(text);
  });

  it.each([
    ['empty', ''],
    ['a last arc left open', '2a86'],
    ['an arc not in shortest form', '2a8001'],
    ['an arc beyond safe integers', '2affffffffffffffff7f'],
  ])('refuses %s', (_name, hex) => {
    expect(() => oidText(Buffer.from(hex, 'hex'), 'id')).toThrow(DerError);
  });
});
