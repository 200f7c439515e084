import { DerReader } from './der_reader.js';

/** The key attestation extension a key store puts in the certificate of an attested key. */
export const keyDescriptionOid = '1.3.6.1.4.1.11129.2.1.17';

export type SecurityLevel = 'software' | 'trusted_environment' | 'strongbox';

/** ENUMERATED values of the SecurityLevel type of the KeyDescription. */
export const securityLevelValues = {
  software: 0,
  trusted_environment: 1,
  strongbox: 2,
} as const satisfies Record<SecurityLevel, number>;

export interface KeyDescription {
  readonly attestationVersion: number;
  readonly attestationSecurityLevel: SecurityLevel;
  readonly keymasterVersion: number;
  readonly keymasterSecurityLevel: SecurityLevel;
  readonly attestationChallenge: Uint8Array;
}

const sequenceTag = 0x30;
const integerTag = 0x02;
const enumeratedTag = 0x0a;
const octetStringTag = 0x04;

/**
 * Reads the KeyDescription SEQUENCE. The authorisation lists are only checked to be
 * sequences: nothing here depends on their contents.
 */
export function parseKeyDescription(der: Uint8Array): KeyDescription {
  const outer = new DerReader(der);
  const fields = new DerReader(outer.read(sequenceTag, 'key description'));
  outer.end('key description');
  const description: KeyDescription = {
    attestationVersion: fields.readSmallInteger(integerTag, 'attestationVersion'),
    attestationSecurityLevel: securityLevel(
      fields.readSmallInteger(enumeratedTag, 'attestationSecurityLevel'),
    ),
    keymasterVersion: fields.readSmallInteger(integerTag, 'keymasterVersion'),
    keymasterSecurityLevel: securityLevel(
      fields.readSmallInteger(enumeratedTag, 'keymasterSecurityLevel'),
    ),
    attestationChallenge: fields.read(octetStringTag, 'attestationChallenge'),
  };
  fields.read(octetStringTag, 'uniqueId');
  fields.read(sequenceTag, 'softwareEnforced');
  fields.read(sequenceTag, 'teeEnforced');
  fields.end('key description');
  return description;
}

function securityLevel(value: number): SecurityLevel {
  const level = (Object.keys(securityLevelValues) as SecurityLevel[]).find(
    (name) => securityLevelValues[name] === value,
  );
  if (level === undefined) throw new RangeError(`security level: unknown value ${value}`);
  return level;
}
