/*
 * Tests the device assertion from its fields to its wire text. Fields are validated into an
 * envelope, the envelope becomes the tagged bytes the device key signs, and the counter and DER
 * signature travel as a small base64url CBOR map. No key is used: SIGNATURE is only well-formed
 * DER, which is all the encoder and decoder look at. Failures on the building side are
 * ArgumentErrors, while failures to read a text are FormatErrors.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { argumentError, formatError } from '../test/errors.js';
import { b64uDecode, b64uEncode } from './b64u.js';
import { CborLite, type CborValue } from './cbor_lite.js';
import { canonicalJson } from './canonical_json.js';
import { derFromP1363 } from './der_ecdsa.js';
import {
  type UnitAssertionFields,
  decodeDeviceAssertion,
  deviceSigningInput,
  encodeDeviceAssertion,
  isAttestChallenge,
  unitAssertionEnvelope,
  unitAssertionForRecord,
} from './device_assertion.js';
import { FormatError } from './errors.js';
import { hex } from './hex.js';
import { UnitRecord } from './unit_chain.js';

const CHALLENGE = 'AAECAwQFBgcICQoLDA0ODw'; // 16 bytes 00..0f
/**
 * A valid set without a light member; the cases spread it and override just what they test.
 */
const FIELDS: UnitAssertionFields = {
  chain: 'c'.repeat(64),
  challenge: CHALLENGE,
  counter: 5,
  mediaSha256: 'a'.repeat(64),
  operationId: '0f8e4b1c-2d3a-4b5c-8d9e-0a1b2c3d4e5f',
  step: 7,
  u: 3,
  unitHash: 'd'.repeat(64),
};
const LIGHT = { code: '0110', logSha256: 'e'.repeat(64) };
/** A 70-byte strict DER signature. */
const SIGNATURE = derFromP1363(hexToBytes(`${'7f'.repeat(32)}${'7e'.repeat(32)}`));

describe('unitAssertionEnvelope', () => {
  // FIELDS has no light member at all, yet the signed JSON must say null: the member is always
  // present, so its absence cannot be mistaken for a lost value. The exact text also pins the
  // member order and the fixed type and version.
  it('writes "light" as null when the unit had no light plan', () => {
    expect(canonicalJson(unitAssertionEnvelope(FIELDS))).toBe(
      `{"chain":"${'c'.repeat(64)}","challenge":"${CHALLENGE}","counter":5,"light":null,` +
        `"media_sha256":"${'a'.repeat(64)}","operation_id":"${FIELDS.operationId}","step":7,` +
        `"type":"orvane.unit-assertion","u":3,"unit_hash":"${'d'.repeat(64)}","version":1}`,
    );
  });

  it('writes the light code before the light log hash', () => {
    const json = canonicalJson(unitAssertionEnvelope({ ...FIELDS, light: LIGHT }));
    expect(json).toContain(`"light":{"code":"0110","log_sha256":"${'e'.repeat(64)}"}`);
  });

  // Names come out in the order of the checks inside invalidFields, not in the order of the
  // object's members. The two light names are added only when a light is given, so they come last.
  // The names are the snake_case ones of the envelope, not those of the input fields.
  it.each<[string, Partial<UnitAssertionFields>, string]>([
    ['a challenge ending in B', { challenge: `${CHALLENGE.slice(0, 21)}B` }, 'challenge'],
    ['a challenge with padding', { challenge: `${CHALLENGE}==` }, 'challenge'],
    ['a counter of 2^32', { counter: 4_294_967_296 }, 'counter'],
    ['a negative counter', { counter: -1 }, 'counter'],
    ['an unbalanced light code', { light: { ...LIGHT, code: '0111' } }, 'light.code'],
    [
      'an upper-case light log hash',
      { light: { ...LIGHT, logSha256: 'E'.repeat(64) } },
      'light.log_sha256',
    ],
    [
      'everything, in the fixed order',
      {
        operationId: 'X',
        u: -1,
        step: -1,
        unitHash: '',
        chain: '',
        mediaSha256: '',
        challenge: '',
        counter: 0.5,
        light: { code: '', logSha256: '' },
      },
      'operation_id, u, step, unit_hash, chain, media_sha256, challenge, counter, light.code, light.log_sha256',
    ],
  ])('refuses %s', (_, change, names) => {
    expect(() => unitAssertionEnvelope({ ...FIELDS, ...change })).toThrow(
      argumentError(`unit assertion: invalid ${names}`),
    );
  });
});

describe('unitAssertionForRecord', () => {
  it('takes the media hash, operation, step, number and unit hash from the record', () => {
    // The record's u, step, operation and media hash equal those in FIELDS, so the expected
    // envelope needs only the hash and light replaced. Chain, challenge, counter and light come
    // from the arguments.
    const record = new UnitRecord({
      operationId: FIELDS.operationId,
      span: 0,
      u: 3,
      stepBelieved: 7,
      mediaSha256: 'a'.repeat(64),
      mediaSize: 10,
      deviceStartTime: '2024-01-01T00:00:00.000Z',
      durationMs: 1200,
      contextHash: 'b'.repeat(64),
    });
    // The unit hash must be the record's own computed hash; the placeholder in FIELDS would not
    // match it.
    expect(unitAssertionForRecord(FIELDS.chain, CHALLENGE, 5, LIGHT, record)).toEqual(
      unitAssertionEnvelope({ ...FIELDS, unitHash: record.hash, light: LIGHT }),
    );
  });
});

describe('deviceSigningInput', () => {
  it('is the domain tag, one zero byte, then the canonical JSON', () => {
    const envelope = unitAssertionEnvelope(FIELDS);
    const input = deviceSigningInput(envelope);
    // The tag takes bytes 0 to 15, the zero byte sits at 16 and the JSON starts at 17. Changing
    // the tag or its length changes every signing input, so signatures made before would no longer
    // verify.
    expect(new TextDecoder().decode(input.subarray(0, 16))).toBe('Dkcvec-Vzpnot-i8');
    expect(input[16]).toBe(0);
    expect(new TextDecoder().decode(input.subarray(17))).toBe(canonicalJson(envelope));
    // Nine characters, bytes 17 to 25: "chain" sorts first among the members, so the JSON opens
    // with it.
    expect(new TextDecoder().decode(input.subarray(17, 26))).toBe('{"chain":');
  });

  it('refuses a map that is not an assertion envelope', () => {
    // Only the type member is examined at this point. The fields themselves are validated earlier,
    // by unitAssertionEnvelope.
    expect(() => deviceSigningInput({ type: 'orvane.unit' } as never)).toThrow(
      argumentError('unit assertion: not an envelope', 'envelope'),
    );
  });
});

describe('encodeDeviceAssertion', () => {
  it('writes the CBOR map {1: counter, 2: signature} in unpadded base64url', () => {
    const text = encodeDeviceAssertion(1, SIGNATURE);
    expect(text).not.toContain('=');
    const bytes = b64uDecode(text);
    // a2 is a map of two; 01 01 is key 1 with counter 1; 02 is key 2; 58 46 announces a byte
    // string of 0x46, 70, bytes. The signature therefore starts at byte 6. A larger counter would
    // take more bytes and move it.
    expect(hex(bytes.subarray(0, 6))).toBe('a20101025846');
    expect(hex(bytes.subarray(6))).toBe(hex(SIGNATURE));
  });

  it.each<[string, number, Uint8Array, string]>([
    ['a counter of 2^32', 4_294_967_296, SIGNATURE, 'counter must be a uint32'],
    ['a fractional counter', 1.5, SIGNATURE, 'counter must be a uint32'],
    [
      'a signature that is not DER',
      1,
      new Uint8Array(64),
      'signature must be a DER ECDSA signature',
    ],
  ])('refuses %s', (_, counter, signature, message) => {
    expect(() => encodeDeviceAssertion(counter, signature)).toThrow(argumentError(message));
  });
});

describe('decodeDeviceAssertion', () => {
  // Encodes without the checks of encodeDeviceAssertion, so the decoder can be given maps the
  // encoder would never write.
  const cbor = (value: CborValue) => b64uEncode(CborLite.encode(value));
  const pair = (counter: CborValue, signature: CborValue) =>
    cbor(
      new Map<CborValue, CborValue>([
        [1, counter],
        [2, signature],
      ]),
    );

  it('reads back what the encoder wrote', () => {
    // 4294967295 is 2^32 - 1, the largest counter both sides accept.
    const { counter, signature } = decodeDeviceAssertion(
      encodeDeviceAssertion(4_294_967_295, SIGNATURE),
    );
    expect(counter).toBe(4_294_967_295);
    expect(hex(signature)).toBe(hex(SIGNATURE));
  });

  // The rows follow the order of the decoder's checks. 513 characters is also an impossible
  // base64url length, so the message shows that the size limit is applied before any decoding. In
  // "oQEB+w" the plus sign is at index 4, counted from zero. "HA" decodes to the byte 1c, whose
  // low five bits are 28, a reserved length in CBOR.
  it.each([
    ['a text over 512 characters', 'A'.repeat(513), 'device assertion: longer than 512 characters'],
    ['text that is not base64url', 'oQEB+w', 'device assertion: base64url: invalid character at 4'],
    ['bytes that are not CBOR', 'HA', 'device assertion: CBOR: indefinite or reserved length'],
    ['an array', cbor([1, SIGNATURE]), 'device assertion: not a map of the keys 1 and 2'],
    [
      'a map with a third key',
      cbor(
        new Map<CborValue, CborValue>([
          [1, 1],
          [2, SIGNATURE],
          [3, 0],
        ]),
      ),
      'device assertion: not a map of the keys 1 and 2',
    ],
    [
      'a map without the signature',
      cbor(
        new Map<CborValue, CborValue>([
          [1, 1],
          [3, SIGNATURE],
        ]),
      ),
      'device assertion: not a map of the keys 1 and 2',
    ],
    ['a negative counter', pair(-1, SIGNATURE), 'device assertion: counter must be a uint32'],
    [
      'a counter of 2^32',
      pair(4_294_967_296, SIGNATURE),
      'device assertion: counter must be a uint32',
    ],
    [
      'a signature that is not DER',
      pair(1, new Uint8Array(64)),
      'device assertion: signature must be a DER ECDSA signature',
    ],
    [
      'a signature as text',
      pair(1, 'sig'),
      'device assertion: signature must be a DER ECDSA signature',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => decodeDeviceAssertion(text)).toThrow(formatError(message));
  });

  it('keeps the codec failure as the cause', () => {
    // The outer message repeats the codec's text behind a prefix, and the original error stays
    // reachable as the cause.
    expect(() => decodeDeviceAssertion('HA')).toThrow(
      expect.objectContaining({ cause: formatError('CBOR: indefinite or reserved length') }),
    );
  });

  it('refuses something other than a text', () => {
    expect(() => decodeDeviceAssertion(42 as never)).toThrow(
      formatError('device assertion: not a text'),
    );
  });

  it('round-trips any counter and signature, and fails on any text only with a format error', () => {
    // First property: the counter ranges over the whole uint32 span, and any 64 raw bytes become a
    // valid signature through derFromP1363, so no generated pair may be refused.
    fc.assert(
      fc.property(
        fc.nat({ max: 0xffffffff }),
        fc.uint8Array({ minLength: 64, maxLength: 64 }),
        (counter, raw) => {
          const signature = derFromP1363(raw);
          const decoded = decodeDeviceAssertion(encodeDeviceAssertion(counter, signature));
          expect(decoded.counter).toBe(counter);
          expect(hex(decoded.signature)).toBe(hex(signature));
        },
      ),
    );
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.uint8Array({ maxLength: 90 }).map(b64uEncode)),
        (text) => {
          // A text that happens to decode passes too; what must not happen is an error of another
          // type, such as a TypeError, escaping to the caller.
          try {
            decodeDeviceAssertion(text);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('isAttestChallenge', () => {
  // 22 characters carry 132 bits for 128 bits of data, so the last four bits must be zero. Only A,
  // Q, g and w (values 0, 16, 32 and 48) satisfy that; B, value 1, leaves a stray bit and would
  // give the same 16 bytes a second spelling.
  it.each<[unknown, boolean]>([
    [CHALLENGE, true],
    [`${CHALLENGE.slice(0, 21)}Q`, true],
    [`${CHALLENGE.slice(0, 21)}g`, true],
    [`${CHALLENGE.slice(0, 21)}w`, true],
    [`${CHALLENGE.slice(0, 21)}B`, false],
    [`${CHALLENGE}==`, false],
    [CHALLENGE.slice(1), false],
    [`${CHALLENGE.slice(0, 20)}+A`, false],
    [16, false],
  ])('%j → %s', (text, ok) => {
    expect(isAttestChallenge(text)).toBe(ok);
  });
});
