/*
 * Checks the strict DER test and the P1363-to-DER conversion against each other and against
 * Wycheproof vectors. The local der helper builds signatures from hex without validating them, so
 * it can produce the malformed ones too, and p1363FromDer is the inverse that closes the round
 * trips. Strict DER gives each pair of r and s one encoding, which is why the round trips may
 * compare exact bytes.
 */
import { createPublicKey, verify } from 'node:crypto';
import { hexToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argumentError } from '../test/errors.js';
import { describeVectors, wycheproofP256 } from '../test/vectors.js';
import { derFromP1363, isDerEcdsaSignature } from './der_ecdsa.js';
import { hex } from './hex.js';

/** A DER signature from the hex of its two INTEGER contents. */
function der(r: string, s: string): Uint8Array {
  // Lengths are counted in bytes, half the hex digits, and written as one byte. der('01', '01')
  // gives the body 020101020101, six bytes, and so 3006020101020101.
  const body = `02${(r.length / 2).toString(16).padStart(2, '0')}${r}02${(s.length / 2).toString(16).padStart(2, '0')}${s}`;
  return hexToBytes(`30${(body.length / 2).toString(16).padStart(2, '0')}${body}`);
}

/** r ‖ s, each left-padded to 32 bytes, from a strict DER signature. */
function p1363FromDer(signature: Uint8Array): Uint8Array {
  // Byte 3 is the length of r and its content starts at 4. Two more bytes, the tag and length of
  // s, put the content of s at 6 + rLength. Nothing is checked here, so the input must already be
  // strict DER.
  const rLength = signature[3];
  const r = signature.subarray(4, 4 + rLength);
  const s = signature.subarray(6 + rLength);
  const raw = new Uint8Array(64);
  // A 33-byte r loses its leading zero and lands at offset 0; a 30-byte r is kept whole and lands
  // at offset 2, leaving two zero bytes before it.
  raw.set(r.subarray(Math.max(0, r.length - 32)), 32 - Math.min(32, r.length));
  raw.set(s.subarray(Math.max(0, s.length - 32)), 64 - Math.min(32, s.length));
  return raw;
}

/**
 * The top bit of 7f is clear, so these 32 bytes form a valid INTEGER without a leading zero.
 */
const R32 = '7f'.repeat(32);

describe('isDerEcdsaSignature', () => {
  // The first and third rows sit on the length limits: 2 + 2 × (2 + 33) = 72 bytes and 2 + 2 × (2
  // + 1) = 8 bytes.
  it.each<[string, Uint8Array]>([
    [
      'two 33-byte INTEGERs with a needed leading zero (72 bytes)',
      der(`00${'80'.repeat(32)}`, `00${'ff'.repeat(32)}`),
    ],
    ['two 32-byte INTEGERs', der(R32, R32)],
    ['the shortest form, two one-byte INTEGERs', der('01', '01')],
    ['an INTEGER 0x00 alone', der('00', '01')],
  ])('accepts %s', (_, signature) => {
    expect(isDerEcdsaSignature(signature)).toBe(true);
  });

  // der(R32, R32) has the length byte 0x44, 68, which several rows edit. In the single INTEGER
  // row, r ends exactly at byte 8, so no room is left for s and the second integerEnd call returns
  // -1.
  it.each<[string, unknown]>([
    ['a 33-byte INTEGER not starting with 0x00', der(`01${'80'.repeat(32)}`, R32)],
    ['a superfluous leading zero', der('007f', R32)],
    ['an INTEGER of length 0', der('', R32)],
    ['a negative INTEGER', der('80', R32)],
    ['one extra trailing byte', hexToBytes(`${hex(der(R32, R32))}00`)],
    ['a wrong SEQUENCE length', hexToBytes(`3045${hex(der(R32, R32)).slice(4)}`)],
    ['a long-form SEQUENCE length', hexToBytes(`308144${hex(der(R32, R32)).slice(4)}`)],
    ['a wrong tag for r', hexToBytes(hex(der(R32, R32)).replace(/^30440220/, '30440320'))],
    ['an r that runs past the end', hexToBytes('3006022201010201')],
    ['a 7-byte input', hexToBytes('30050201010200')],
    ['a 73-byte input', new Uint8Array(73).fill(0x30)],
    ['a single INTEGER', hexToBytes('3006020401010101')],
    ['something other than bytes', [0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
  ])('refuses %s', (_, signature) => {
    expect(isDerEcdsaSignature(signature)).toBe(false);
  });
});

describe('derFromP1363', () => {
  // In the zero row the stripping loop stops at the last byte, so the INTEGER keeps one byte of
  // content instead of becoming empty.
  it.each([
    [
      'values with the top bit set get a zero byte',
      'ff'.repeat(32),
      '80'.repeat(32),
      der(`00${'ff'.repeat(32)}`, `00${'80'.repeat(32)}`),
    ],
    [
      'leading zero bytes are dropped',
      `0000${'7f'.repeat(30)}`,
      `00${'01'.repeat(31)}`,
      der('7f'.repeat(30), '01'.repeat(31)),
    ],
    ['zero becomes one zero byte', '00'.repeat(32), `${'00'.repeat(31)}05`, der('00', '05')],
  ])('%s', (_, r, s, expected) => {
    expect(hex(derFromP1363(hexToBytes(r + s)))).toBe(hex(expected));
  });

  it('always gives strict DER that reads back to the same r and s', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 64, maxLength: 64 }), (raw) => {
        // The strictness check comes first because p1363FromDer reads its offsets without checking
        // them.
        const signature = derFromP1363(raw);
        expect(isDerEcdsaSignature(signature)).toBe(true);
        expect(hex(p1363FromDer(signature))).toBe(hex(raw));
      }),
    );
  });

  it('refuses anything but 64 bytes', () => {
    expect(() => derFromP1363(new Uint8Array(63))).toThrow(
      argumentError('signature must be 64 bytes of r and s', 'raw'),
    );
  });
});

describeVectors('DER checks on Wycheproof ECDSA P-256', () => {
  const cases = wycheproofP256();
  const valid = cases.filter((test) => test.result === 'valid');
  // Chosen by flag rather than by result, since only faults of encoding are visible to
  // isDerEcdsaSignature; it knows neither key nor message.
  const misencoded = cases.filter((test) =>
    test.flags.some((flag) => flag === 'BerEncodedSignature' || flag === 'InvalidEncoding'),
  );

  it('has cases of both kinds', () => {
    // Fixed counts make a changed vector set or a broken filter fail here, instead of quietly
    // shrinking the tables below.
    expect([valid.length, misencoded.length]).toEqual([174, 99]);
  });

  it.each(valid)(
    'accepts valid #$tcId ($comment), which survives P1363 and back and verifies',
    (test) => {
      expect(isDerEcdsaSignature(test.sig)).toBe(true);
      const again = derFromP1363(p1363FromDer(test.sig));
      expect(hex(again)).toBe(hex(test.sig));
      const key = createPublicKey({
        key: Buffer.from(test.publicKeyDer),
        format: 'der',
        type: 'spki',
      });
      // Verifies the rebuilt signature, not the vector's own bytes, so the conversion is shown to
      // keep its meaning.
      expect(verify('sha256', test.msg, { key, dsaEncoding: 'der' }, again)).toBe(true);
    },
  );

  it.each(misencoded)('refuses #$tcId ($comment)', (test) => {
    expect(isDerEcdsaSignature(test.sig)).toBe(false);
  });
});
