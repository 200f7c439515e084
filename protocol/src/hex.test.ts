/*
 * Checks the digits hex writes, including leading zeros, and its refusal of a plain array.
 */
import { describe, expect, it } from 'vitest';
import { argumentError } from '../test/errors.js';
import { hex } from './hex.js';

describe('hex', () => {
  it.each([
    [[], ''],
    [[0x00, 0x0f, 0xa0, 0xff], '000fa0ff'],
    [[0x12, 0x34], '1234'],
  ])('writes %j as %j', (bytes, text) => {
    expect(hex(Uint8Array.from(bytes))).toBe(text);
  });

  it('refuses something other than bytes', () => {
    // The cast gets an array past the compiler, so the runtime instanceof check is what has to
    // refuse it.
    expect(() => hex([1, 2] as never)).toThrow(
      argumentError('hex: bytes must be a Uint8Array', 'bytes'),
    );
  });
});
