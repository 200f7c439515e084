import { readFileSync } from 'node:fs';
import { readCertificate } from '../attestation/certificate_reader.js';
import { keyDescriptionOid, parseKeyDescription } from '../attestation/key_description.js';
import { certificatesOfFile } from '../attestation/trusted_roots.js';

/** Chains that real phones made, beside the repository (../shared/attestation/, see its README). */
export const PHONE_CHAINS = new URL('../../../../shared/attestation/chains/', import.meta.url);

/** The DER certificates of one of those chains, leaf first. */
export function phoneChain(file: string): Uint8Array[] {
  return certificatesOfFile(readFileSync(new URL(file, PHONE_CHAINS)), file);
}

/** The attestation challenge that a chain's leaf states. */
export function leafChallenge(chain: readonly Uint8Array[]): Uint8Array {
  const extension = readCertificate(chain[0] ?? new Uint8Array()).extensions.get(keyDescriptionOid);
  return parseKeyDescription(extension ?? new Uint8Array()).attestationChallenge;
}
