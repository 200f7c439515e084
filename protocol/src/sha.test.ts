/*
 * Checks the synchronous SHA-256 wrapper against two fixed digests and Node's own implementation,
 * and pins its refusal of input that is not a Uint8Array.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { argumentError } from '../test/errors.js';
import { hex } from './hex.js';
import { sha } from './sha.js';

describe('sha', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('digests %j as the standard says', (text, digest) => {
    expect(hex(sha(new TextEncoder().encode(text)))).toBe(digest);
  });

  it('agrees with Node on a buffer spanning many blocks', () => {
    // 31 is odd, so the bytes run through all 256 values before repeating; 100 003 bytes make 1562
    // blocks of 64 plus 35 left over.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 0xff);
    expect(hex(sha(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('refuses something other than bytes', () => {
    expect(() => sha('abc' as never)).toThrow(
      argumentError('sha: bytes must be a Uint8Array', 'bytes'),
    );
  });
});
