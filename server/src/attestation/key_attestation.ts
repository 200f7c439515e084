import { issuerRights, readCertificate, type CertificateFields } from './certificate_reader.js';
import { checkSignature, publicKey } from './certificate_signature.js';
import { sameBytes } from './der_reader.js';
import { keyDescriptionOid, parseKeyDescription, type KeyDescription } from './key_description.js';
import type { SecurityLevel } from './key_description.js';
import { keyName, P256 } from './key_names.js';

/** Certificates their issuer has withdrawn, by serial (lower-case hexadecimal). */
export interface CertificateStatusSource {
  /** The status in lower case ("revoked", "suspended"); null for a certificate not listed. */
  statusOf(serialHex: string): string | null;
}

export interface AttestationTrust {
  /** DER certificates of the trusted roots: a chain ending in the public key of one is trusted. */
  readonly roots: readonly Uint8Array[];
  /** Accepts software key stores (what a browser can give) under their own self-signed root. */
  readonly acceptSoftware: boolean;
  readonly status?: CertificateStatusSource;
}

export type KeyAttestationResult =
  | {
      readonly ok: true;
      readonly publicKeySpki: Uint8Array;
      readonly securityLevel: SecurityLevel;
      readonly trusted: 'root' | 'software';
    }
  | { readonly ok: false; readonly reason: string };

type Accepted = Omit<Extract<KeyAttestationResult, { ok: true }>, 'ok'>;

class AttestationRefused extends Error {}

const EC_PUBLIC_KEY = '1.2.840.10045.2.1';
/** The remote provisioning server's extension on the attestation certificate it issues. */
const PROVISIONING_INFO_OID = '1.3.6.1.4.1.11129.2.1.30';
const LEVEL_RANK: Readonly<Record<SecurityLevel, number>> = {
  software: 0,
  trusted_environment: 1,
  strongbox: 2,
};

/**
 * Judges the certificate chain (leaf first) of a key attested for one operation. Whatever the
 * chain holds, the answer is a verdict, never an exception.
 *
 * The rules are those of the platform's own verifiers, so that every genuine phone passes:
 * - Each certificate names the next as its issuer (DER Names, byte for byte) and is signed by
 *   its key; the last one is self-issued and self-signed.
 * - Trust is by the root's public key, not its certificate: a root is re-issued with the same
 *   key, and phones keep the issuance they were made with (the 2016, 2019 and 2022 ones).
 * - The key description extension is on the leaf and on no other certificate: a leaf cannot
 *   sign a further certificate that passes, so a chain cannot be extended below a genuine key.
 * - The leaf's issuer (the attestation key's certificate) need not be a CA nor carry keyCertSign:
 *   devices made before remote provisioning were given factory certificates without them.
 *   Every certificate above it must assert CA:TRUE, and keyCertSign when it has a key usage.
 * - Validity: the leaf's dates are the device's own (often 1970 to 2048) and are not judged;
 *   nor are the root's, which is trusted as a key. No intermediate may be before its notBefore.
 *   Expiry is judged only in remotely provisioned chains (provisioning information on the
 *   attestation certificate, or two or more intermediates above it), whose certificates live
 *   days to months and are renewed by the phone. Factory-provisioned certificates are never
 *   renewed and phones keep using them after they expire: a compromised factory key is
 *   withdrawn through the status list instead.
 * - No certificate of the chain may be listed in the status list.
 * - The security level is the lower of the attestation's and the key store's. A root not
 *   trusted is accepted only for the software level, and only while software is accepted.
 * - The leaf's key must be EC P-256, the only key that makes the signatures units carry.
 */
export function verifyKeyAttestation(
  chain: readonly Uint8Array[],
  challenge: Uint8Array,
  trust: AttestationTrust,
  now: Date = new Date(),
): KeyAttestationResult {
  try {
    return { ok: true, ...judgeChain(chain, challenge, trust, now) };
  } catch (error) {
    if (error instanceof AttestationRefused) return { ok: false, reason: error.message };
    // A fault of this code is still a refusal: nothing a client sends may make binding fail.
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: `certificate chain: cannot be judged (${detail})` };
  }
}

function judgeChain(
  chain: readonly Uint8Array[],
  challenge: Uint8Array,
  trust: AttestationTrust,
  now: Date,
): Accepted {
  if (chain.length < 2) refuse('certificate chain: needs a leaf and a root');
  const certificates = chain.map(decode);
  const last = certificates.length - 1;
  const remotelyProvisioned =
    certificates.length >= 5 || certificates[1].extensions.has(PROVISIONING_INFO_OID);
  for (let index = last; index >= 0; index--) {
    judgeLink(certificates, index, remotelyProvisioned, now);
  }

  // Both exist: the chain has at least two certificates.
  const [leaf] = certificates;
  const root = certificates[last];
  const description = leafKeyDescription(leaf);
  const securityLevel = lowerLevel(
    description.attestationSecurityLevel,
    description.keymasterSecurityLevel,
  );
  const trusted = trustedKeys(trust).some((key) => sameBytes(key, root.spki));
  if (!trusted && !(securityLevel === 'software' && trust.acceptSoftware)) {
    refuse(`root: not trusted (security level ${securityLevel})`);
  }
  certificates.forEach((certificate, index) => {
    const status = trust.status?.statusOf(certificate.serialHex) ?? null;
    if (status !== null) {
      refuse(`${nameOf(index, last)}: ${status} (serial ${certificate.serialHex})`);
    }
  });
  if (leaf.keyAlgorithm !== EC_PUBLIC_KEY || leaf.keyCurve !== P256) {
    refuse(`leaf: key is not an EC P-256 key (${keyName(leaf)})`);
  }
  if (publicKey(leaf) === null) refuse('leaf: its EC P-256 key cannot be decoded');
  if (!sameBytes(description.attestationChallenge, challenge)) {
    refuse('key description: attestation challenge differs from the operation challenge');
  }
  return { publicKeySpki: leaf.spki, securityLevel, trusted: trusted ? 'root' : 'software' };
}

/** Judges certificate `index` against its issuer: the next one, or itself for the root. */
function judgeLink(
  certificates: readonly CertificateFields[],
  index: number,
  remotelyProvisioned: boolean,
  now: Date,
): void {
  const last = certificates.length - 1;
  const issuerIndex = Math.min(index + 1, last);
  const certificate = certificates[index];
  const issuer = certificates[issuerIndex];
  const name = nameOf(index, last);
  const issuerName = index === last ? 'its own key' : `the key of ${nameOf(issuerIndex, last)}`;

  if (!sameBytes(certificate.issuer, issuer.subject)) {
    refuse(
      index === last
        ? 'root: not self-issued (its issuer name differs from its subject)'
        : `${name}: issuer name differs from the subject of ${nameOf(issuerIndex, last)}`,
    );
  }
  const signature = checkSignature(certificate, issuer);
  if (signature === 'invalid') refuse(`${name}: signature does not verify with ${issuerName}`);
  if (signature !== 'valid')
    refuse(`${name}: signature cannot be checked (${signature.unsupported})`);
  if (index > 0 && certificate.extensions.has(keyDescriptionOid)) {
    refuse(`${name}: carries a key description, which only the leaf may`);
  }
  if (index > 1) {
    const rights = issuerRightsOf(certificate, name);
    if (!rights.ca || rights.keyCertSign === false) {
      refuse(`${name}: not a CA, yet it issues ${nameOf(index - 1, last)}`);
    }
  }
  if (index > 0 && index < last) {
    if (now < certificate.notBefore) {
      refuse(`${name}: not valid before ${certificate.notBefore.toISOString()}`);
    }
    if (remotelyProvisioned && now > certificate.notAfter) {
      refuse(`${name}: expired ${certificate.notAfter.toISOString()}`);
    }
  }
}

function issuerRightsOf(
  certificate: CertificateFields,
  name: string,
): ReturnType<typeof issuerRights> {
  try {
    return issuerRights(certificate);
  } catch (error) {
    throw new AttestationRefused(`${name}: ${detailOf(error)}`, { cause: error });
  }
}

function decode(der: Uint8Array, index: number, chain: readonly Uint8Array[]): CertificateFields {
  try {
    return readCertificate(der);
  } catch (error) {
    throw new AttestationRefused(
      `${nameOf(index, chain.length - 1)}: not a DER X.509 certificate (${detailOf(error)})`,
      { cause: error },
    );
  }
}

function leafKeyDescription(leaf: CertificateFields): KeyDescription {
  const extension = leaf.extensions.get(keyDescriptionOid);
  if (extension === undefined) refuse('leaf: no key description extension');
  try {
    return parseKeyDescription(extension);
  } catch (error) {
    throw new AttestationRefused(`key description: ${detailOf(error)}`, { cause: error });
  }
}

/** The public keys of the trusted roots; a root file that does not read trusts nothing. */
function trustedKeys(trust: AttestationTrust): Uint8Array[] {
  return trust.roots.flatMap((der) => {
    try {
      return [readCertificate(der).spki];
    } catch {
      return [];
    }
  });
}

function lowerLevel(a: SecurityLevel, b: SecurityLevel): SecurityLevel {
  return LEVEL_RANK[a] <= LEVEL_RANK[b] ? a : b;
}

function nameOf(index: number, last: number): string {
  if (index === 0) return 'leaf';
  return index === last ? 'root' : `certificate ${index}`;
}

function detailOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function refuse(reason: string): never {
  throw new AttestationRefused(reason);
}
