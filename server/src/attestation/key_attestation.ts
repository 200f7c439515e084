import { X509Certificate } from 'node:crypto';
import { x509 } from './x509.js';
import { keyDescriptionOid, parseKeyDescription } from './key_description.js';
import type { SecurityLevel } from './key_description.js';

export interface AttestationTrust {
  /** DER certificates of the key stores' roots. */
  readonly roots: readonly Uint8Array[];
  /** Accepts software key stores (what a browser can give) under their own self-signed root. */
  readonly acceptSoftware: boolean;
}

export type KeyAttestationResult =
  | {
      readonly ok: true;
      readonly publicKeySpki: Uint8Array;
      readonly securityLevel: SecurityLevel;
      readonly trusted: 'root' | 'software';
    }
  | { readonly ok: false; readonly reason: string };

interface ParsedCertificate {
  readonly der: Uint8Array;
  readonly node: X509Certificate;
  readonly fields: x509.X509Certificate;
}

class AttestationRefused extends Error {}

/**
 * Judges the certificate chain (leaf first) of a key attested for one operation: the chain
 * must hold together, the leaf must state `challenge`, and the root must be trusted.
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
    throw error;
  }
}

function judgeChain(
  chain: readonly Uint8Array[],
  challenge: Uint8Array,
  trust: AttestationTrust,
  now: Date,
): { publicKeySpki: Uint8Array; securityLevel: SecurityLevel; trusted: 'root' | 'software' } {
  if (chain.length < 2) refuse('certificate chain: needs a leaf and a root');
  const certificates = chain.map(parseCertificate);
  certificates.forEach((certificate, index) => {
    const last = certificates.length - 1;
    const issuer = certificates[index + 1] ?? certificate;
    const name = certificateName(index, last);
    if (!issuer.node.ca) refuse(`${certificateName(Math.min(index + 1, last), last)}: not a CA`);
    if (
      !certificate.node.checkIssued(issuer.node) ||
      !certificate.node.verify(issuer.node.publicKey)
    ) {
      refuse(`${name}: signature does not verify with its issuer's key`);
    }
    if (now < certificate.fields.notBefore || now > certificate.fields.notAfter) {
      refuse(`${name}: outside its validity period`);
    }
  });

  // Both exist: the chain has at least two certificates.
  const leaf = certificates[0];
  const description = leafKeyDescription(leaf);
  if (!sameBytes(description.attestationChallenge, challenge)) {
    refuse('key description: attestation challenge differs from the operation challenge');
  }
  const key = leaf.node.publicKey;
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    refuse('leaf: key is not an EC P-256 key');
  }

  const root = certificates[certificates.length - 1];
  const trusted = trust.roots.some((der) => sameBytes(der, root.der));
  const securityLevel = description.attestationSecurityLevel;
  if (!trusted && !(securityLevel === 'software' && trust.acceptSoftware)) {
    refuse(`root: not trusted (security level ${securityLevel})`);
  }
  return {
    publicKeySpki: new Uint8Array(key.export({ type: 'spki', format: 'der' })),
    securityLevel,
    trusted: trusted ? 'root' : 'software',
  };
}

function parseCertificate(der: Uint8Array, index: number): ParsedCertificate {
  try {
    return {
      der,
      node: new X509Certificate(der),
      fields: new x509.X509Certificate(new Uint8Array(der)),
    };
  } catch (error) {
    throw new AttestationRefused(`certificate ${index}: not a DER X.509 certificate`, {
      cause: error,
    });
  }
}

function leafKeyDescription(leaf: ParsedCertificate): ReturnType<typeof parseKeyDescription> {
  const extension = leaf.fields.getExtension(keyDescriptionOid);
  if (extension === null) refuse('leaf: no key description extension');
  try {
    return parseKeyDescription(new Uint8Array(extension.value));
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new AttestationRefused(`key description: ${detail}`, { cause: error });
  }
}

function certificateName(index: number, last: number): string {
  return index === last ? 'root' : `certificate ${index}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function refuse(reason: string): never {
  throw new AttestationRefused(reason);
}
