/*
 * Checks the symbols QrMatrix builds, the cache it shares between calls, and the choice between a
 * compact text and a COSE payload. Identity checks with `toBe` show that two calls reached the
 * same cache entry, so the order of calls matters in the cache test.
 */
import { Base45 } from '@orvane/protocol';
import { describe, expect, it } from 'vitest';
import { QrMatrix } from './qr_matrix.js';

describe('QrMatrix', () => {
  it('builds a symbol whose size follows its version, with finder patterns', () => {
    const matrix = QrMatrix.forText('HELLO WORLD');
    // A QR symbol has 17 + 4 × version modules per side, so version 1 has 21.
    expect((matrix.size - 17) % 4).toBe(0);
    expect(matrix.modules).toHaveLength(matrix.size * matrix.size);
    // The top-left finder: a dark 7-module ring around a light ring.
    const row0 = Array.from(matrix.modules.subarray(0, 8));
    expect(row0).toEqual([1, 1, 1, 1, 1, 1, 1, 0]);
    expect(matrix.sizeWith(4)).toBe(matrix.size + 8);
  });

  it('encodes an upper-case text in alphanumeric mode and a lower-case one in byte mode', () => {
    const upper = QrMatrix.forText('ORVANE-PAIRING-CODE-0123456789ABCDEF');
    const lower = QrMatrix.forText('orvane-pairing-code-0123456789abcdef');
    // Alphanumeric mode packs two characters into 11 bits where byte mode needs 16, so the
    // upper-case text fits a smaller version.
    expect(upper.size).toBeLessThan(lower.size);
  });

  it('encodes a text in the byte mode as UTF-8', () => {
    expect(() => QrMatrix.forText('été ✓')).not.toThrow();
    expect(QrMatrix.forText('').size).toBe(21);
  });

  it('keys the cache by level and text and evicts the oldest of nine', () => {
    const texts = Array.from({ length: 9 }, (_, i) => `EVICT ${i}`);
    const first = QrMatrix.forText(texts[0]);
    expect(QrMatrix.forText(texts[0])).toBe(first);
    // The same text at another level has its own key and takes a second entry.
    expect(QrMatrix.forCompactText(texts[0])).not.toBe(first);
    // A hit does not refresh the entry: the first text still goes first.
    const fresh = Array.from({ length: 8 }, (_, i) => QrMatrix.forText(`FRESH ${i}`));
    expect(QrMatrix.forText(texts[0])).not.toBe(first);
    expect(QrMatrix.forText(`FRESH 7`)).toBe(fresh[7]);
  });

  it('uses level Q for a compact text and falls back to the COSE payload otherwise', () => {
    const compact = `T1${Base45.encode(new Uint8Array(18).fill(7))}`;
    // Base45 turns each 2 bytes into 3 characters: 18 bytes give 27, plus the two of the prefix.
    expect(compact).toHaveLength(29);
    expect(QrMatrix.forCapture(compact, 'AAAA')).toBe(QrMatrix.forCompactText(compact));
    // The length is still 29, but lower-case letters are outside the Base45 alphabet.
    const notCompact = `T1${'a'.repeat(27)}`;
    const payload = 'hEOhASagWBV0aWNrZXQ';
    const viaPayload = QrMatrix.forCapture(notCompact, payload);
    // The payload arrives as unpadded base64url and is drawn as Base45 of its bytes; the expected
    // value restores the one "=" before decoding.
    expect(viaPayload.text).toBe(
      Base45.encode(Uint8Array.from(atob('hEOhASagWBV0aWNrZXQ='), (c) => c.charCodeAt(0))),
    );
    expect(QrMatrix.forCapture(undefined, payload)).toBe(viaPayload);
  });

  it('lets a malformed COSE payload fail to the caller', () => {
    expect(() => QrMatrix.forCosePayload('not base64url!')).toThrow();
  });
});
