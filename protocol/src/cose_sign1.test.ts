/*
 * Exercises the COSE_Sign1 codec on messages built by hand and on example vectors. The hand-built
 * items are encoded with CborLite directly, so shapes that encodeCoseSign1 refuses to write can
 * still reach the decoders. PARTS, HEADERS and SIG64 are shared fixtures, and byte results are
 * mostly compared as hex. The vector suite decodes examples, rebuilds the signed bytes and uses
 * node:crypto to tie those bytes to the signatures.
 */
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { argumentError, formatError } from '../test/errors.js';
import { coseExample, describeVectors } from '../test/vectors.js';
import { b64uEncode } from './b64u.js';
import { CborLite, CborTagged, type CborValue } from './cbor_lite.js';
import { coseSigStructure, coseSignature, decodeCoseSign1, encodeCoseSign1 } from './cose_sign1.js';
import { hex } from './hex.js';

const SIG64 = new Uint8Array(64).fill(7);
const message = (item: CborValue) => CborLite.encode(item);
/**
 * One entry rather than an empty map, so a round trip that lost the unprotected header would fail.
 */
const HEADERS = new Map<CborValue, CborValue>([[4, new Uint8Array([0x31])]]);
/**
 * The protected bytes a10127 are themselves CBOR, the map {1: -8}, but the codec carries them as
 * an opaque byte string and never parses them.
 */
const PARTS = {
  protectedBytes: hexToBytes('a10127'),
  unprotected: HEADERS,
  payload: new TextEncoder().encode('ticket'),
  signature: SIG64,
};

describe('coseSignature', () => {
  it.each([
    [
      'a tagged message',
      new CborTagged(18, [new Uint8Array(), new Map(), new Uint8Array(), SIG64]),
    ],
    ['an untagged message', [new Uint8Array(), new Map(), new Uint8Array(), SIG64]],
  ])('extracts the signature of %s', (_, item) => {
    expect(hex(coseSignature(message(item)))).toBe(hex(SIG64));
  });

  // A wrong shape is a FormatError, while a byte string of the wrong length is an ArgumentError
  // naming the signature: 65 zero bytes pass the shape check and fail only on length.
  it.each<[string, CborValue, unknown]>([
    [
      'a three-element array',
      [new Uint8Array(), new Map(), SIG64],
      formatError('not a COSE_Sign1'),
    ],
    [
      'another tag',
      new CborTagged(98, [new Uint8Array(), new Map(), new Uint8Array(), SIG64]),
      formatError('not a COSE_Sign1'),
    ],
    [
      'a fourth element that is not bytes',
      [new Uint8Array(), new Map(), new Uint8Array(), 'sig'],
      formatError('not a COSE_Sign1'),
    ],
    ['a map', new Map(), formatError('not a COSE_Sign1')],
    [
      'a 65-byte signature',
      [new Uint8Array(), new Map(), new Uint8Array(), new Uint8Array(65)],
      argumentError('expected a 64-byte Ed25519 signature', 'signature'),
    ],
  ])('refuses %s', (_, item, error) => {
    expect(() => coseSignature(message(item))).toThrow(error);
  });

  it('lets codec failures through', () => {
    // d2 is tag 18 and 84 opens an array of four, but no element follows. CborLite.decode
    // therefore throws before the shape check can answer "not a COSE_Sign1".
    expect(() => coseSignature(hexToBytes('d284'))).toThrow(formatError('CBOR: truncated'));
  });
});

describe('encodeCoseSign1 and decodeCoseSign1', () => {
  it('writes tag 18 around the four parts and reads them back', () => {
    const bytes = encodeCoseSign1(PARTS);
    // d2 is 0xc0 + 18, the tag; 84 is an array of four; 43 is a byte string of three bytes,
    // followed by a10127 itself.
    expect(hex(bytes.subarray(0, 6))).toBe('d28443a10127');
    expect(decodeCoseSign1(bytes)).toEqual(PARTS);
  });

  it('reads an untagged message too', () => {
    // Tag 18 fits in the single byte d2, so dropping one byte leaves the bare array.
    const untagged = encodeCoseSign1(PARTS).subarray(1);
    expect(decodeCoseSign1(untagged)).toEqual(PARTS);
  });

  // Each row breaks one rule and keeps the rest valid. The signature is good in the first three,
  // so it is the other parts that decodeCoseSign1, unlike coseSignature, must object to.
  it.each<[string, CborValue]>([
    ['a protected header that is not bytes', [new Map(), new Map(), new Uint8Array(), SIG64]],
    ['an unprotected header that is not a map', [new Uint8Array(), [], new Uint8Array(), SIG64]],
    ['a payload that is not bytes', [new Uint8Array(), new Map(), null, SIG64]],
    ['five elements', [new Uint8Array(), new Map(), new Uint8Array(), SIG64, SIG64]],
  ])('refuses %s', (_, item) => {
    expect(() => decodeCoseSign1(message(item))).toThrow(formatError('not a COSE_Sign1'));
  });

  it.each([
    ['the payload', { ...PARTS, payload: 'ticket' }, 'COSE_Sign1: payload must be bytes'],
    [
      'the unprotected header',
      { ...PARTS, unprotected: {} },
      'COSE_Sign1: unprotected must be a map',
    ],
  ])('refuses to encode without %s in the right form', (_, parts, text) => {
    // The cast gets the wrong types past the compiler, so the runtime checks are what refuses
    // them.
    expect(() => encodeCoseSign1(parts as never)).toThrow(argumentError(text));
  });
});

describe('coseSigStructure', () => {
  it('is the array ["Signature1", protected, external aad, payload]', () => {
    // The arguments run protected, payload, aad, but the encoded array puts the aad before the
    // payload. The distinct values 01 and ff would expose a swap.
    const bytes = coseSigStructure(hexToBytes('a10127'), hexToBytes('01'), hexToBytes('ff'));
    expect(CborLite.decode(bytes)).toEqual([
      'Signature1',
      hexToBytes('a10127'),
      hexToBytes('ff'),
      hexToBytes('01'),
    ]);
    // 84 is an array of four, 6a a text of ten bytes, and each 40 an empty byte string. The
    // left-out third argument still appears as the middle 40, because the aad defaults to no bytes
    // rather than being skipped.
    expect(hex(coseSigStructure(new Uint8Array(), new Uint8Array()))).toBe(
      `846a${hex(new TextEncoder().encode('Signature1'))}404040`,
    );
  });

  it('refuses a payload that is not bytes', () => {
    expect(() => coseSigStructure(new Uint8Array(), 'x' as never)).toThrow(
      argumentError('COSE_Sign1: payload must be bytes', 'payload'),
    );
  });
});

describeVectors('COSE_Sign1 examples', () => {
  const names = ['eddsa-sig-01', 'sign-pass-01', 'sign-pass-02', 'sign-pass-03'];

  const examples = names.map(coseExample);

  it.each(examples)('$title: reads the four parts and writes them back tagged', (example) => {
    const parts = decodeCoseSign1(example.message);
    expect(new TextDecoder().decode(parts.payload)).toBe(example.plaintext);
    // encodeCoseSign1 writes the tag in every case, so an example that comes untagged gets d2 put
    // in front before the comparison.
    const tagged =
      example.message[0] === 0xd2 ? example.message : hexToBytes(`d2${hex(example.message)}`);
    expect(hex(encodeCoseSign1(parts))).toBe(hex(tagged));
  });

  // Altered examples are left out here, though they still go through the round trip above.
  it.each(examples.filter((example) => !example.altered))(
    '$title: rebuilds the bytes that were signed, and the signature verifies over them',
    (example) => {
      const parts = decodeCoseSign1(example.message);
      // Without the external aad, examples that use one would rebuild to different bytes, since it
      // is covered by the signature but not carried in the message.
      const toBeSigned = coseSigStructure(parts.protectedBytes, parts.payload, example.externalAad);
      expect(hex(toBeSigned)).toBe(hex(example.toBeSigned));
      // Keys of another type stop at the byte comparison; the Ed25519 example gets its own test
      // below.
      if (example.key.kty === 'EC') {
        const { kty, crv, x, y } = example.key;
        const key = createPublicKey({ key: { kty, crv, x: x ?? '', y: y ?? '' }, format: 'jwk' });
        // COSE stores an ECDSA signature as r and s joined, while node:crypto expects DER unless
        // told otherwise.
        expect(
          verify('sha256', toBeSigned, { key, dsaEncoding: 'ieee-p1363' }, parts.signature),
        ).toBe(true);
      }
    },
  );

  // Ed25519 is deterministic, so signing the same bytes again with the same key must give the
  // identical signature. An ECDSA example could not be tested this way.
  it('eddsa-sig-01: the extracted signature is what its key signs over the rebuilt bytes', () => {
    const example = coseExample('eddsa-sig-01');
    const signature = coseSignature(example.message);
    expect(hex(signature)).toBe(hex(example.diagnosticSignature));
    const { x_hex: x = '', d_hex: d = '' } = example.key;
    // The example gives its key in hex, but a JWK needs base64url, hence the conversion of both
    // halves.
    const key = createPrivateKey({
      key: {
        kty: 'OKP',
        crv: 'Ed25519',
        x: b64uEncode(hexToBytes(x)),
        d: b64uEncode(hexToBytes(d)),
      },
      format: 'jwk',
    });
    // The algorithm is null because Ed25519 fixes its own hash. This first signs the example's own
    // bytes, then the rebuilt ones, so a failure shows whether the key or the reconstruction is at
    // fault.
    expect(hex(sign(null, example.toBeSigned, key))).toBe(hex(signature));
    const parts = decodeCoseSign1(example.message);
    expect(hex(sign(null, coseSigStructure(parts.protectedBytes, parts.payload), key))).toBe(
      hex(signature),
    );
  });
});
