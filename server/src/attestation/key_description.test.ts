/*
 * Feeds DER built by hand to parseKeyDescription and checks the object it returns or the message
 * it throws. One helper lists the eight elements in the order the parser reads them; the cases
 * replace, drop or append an element, or spoil the outer bytes, so that the parse stops at a known
 * place and the message names it.
 */
import { describe, expect, it } from 'vitest';
import {
  derEnumerated,
  derInteger,
  derOctetString,
  derSequence,
  derTlv,
} from '../testing/der_writer.js';
import { parseKeyDescription } from './key_description.js';

const challenge = Uint8Array.from({ length: 16 }, (_, i) => i);
/**
 * The level goes into both ENUMERATED fields, and the extra elements land after teeEnforced, where
 * the parser expects the end of the sequence.
 */
const fields = (level = 1, extra: readonly Uint8Array[] = []): Uint8Array[] => [
  derInteger(300),
  derEnumerated(level),
  derInteger(300),
  derEnumerated(level),
  derOctetString(challenge),
  derOctetString(new Uint8Array(0)),
  derSequence(),
  derSequence(),
  ...extra,
];

describe('parseKeyDescription', () => {
  it('reads versions, security levels and the challenge', () => {
    expect(parseKeyDescription(derSequence(...fields()))).toEqual({
      attestationVersion: 300,
      attestationSecurityLevel: 'trusted_environment',
      keymasterVersion: 300,
      keymasterSecurityLevel: 'trusted_environment',
      attestationChallenge: challenge,
    });
  });

  it('reads a challenge long enough to need a long-form length', () => {
    // A length above 127 takes the long form: 200 is written 0x81 0xc8. Index 4 below is the
    // challenge.
    const long = new Uint8Array(200).fill(7);
    const der = derSequence(
      ...fields().map((field, i) => (i === 4 ? derOctetString(long) : field)),
    );
    expect(parseKeyDescription(der).attestationChallenge).toEqual(long);
  });

  // The third column need only occur somewhere in the message. The extra INTEGER 1 is 02 01 01,
  // hence 3 bytes left over; 30 05 02 claims five content bytes where one follows; level 3 is one
  // past strongbox.
  it.each<[string, Uint8Array, string]>([
    ['an unknown security level', derSequence(...fields(3)), 'security level: unknown value 3'],
    [
      'a field too many',
      derSequence(...fields(0, [derInteger(1)])),
      'key description: 3 bytes left over',
    ],
    [
      'bytes after the sequence',
      Uint8Array.of(...derSequence(...fields()), 0),
      'key description: 1 bytes left over',
    ],
    ['a missing field', derSequence(...fields().slice(0, 7)), 'teeEnforced: missing'],
    [
      'a field of the wrong type',
      derSequence(derOctetString(Uint8Array.of(3)), ...fields().slice(1)),
      'attestationVersion: tag 0x04, expected 0x02',
    ],
    [
      'an integer with a needless leading zero',
      derSequence(derTlv(0x02, Uint8Array.of(0, 3)), ...fields().slice(1)),
      'attestationVersion: integer not in shortest form',
    ],
    [
      'a negative integer',
      derSequence(derTlv(0x02, Uint8Array.of(0xff)), ...fields().slice(1)),
      'attestationVersion: negative integer',
    ],
    [
      'a long-form length for a short element',
      Uint8Array.of(0x30, 0x81, 0x00),
      'key description: length not in shortest form',
    ],
    [
      'an indefinite length',
      Uint8Array.of(0x30, 0x80, 0x00, 0x00),
      'key description: indefinite length',
    ],
    ['a length beyond the end', Uint8Array.of(0x30, 0x05, 0x02), 'key description: truncated'],
  ])('refuses %s', (_case, der, message) => {
    expect(() => parseKeyDescription(der)).toThrow(message);
  });
});
