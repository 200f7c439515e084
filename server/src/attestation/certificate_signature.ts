import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { CertificateFields } from './certificate_reader.js';
import { keyName } from './key_names.js';

/** The signature algorithms of attestation chains, by OID: digest and key type. */
const ALGORITHMS: ReadonlyMap<string, { readonly digest: string; readonly key: 'ec' | 'rsa' }> =
  new Map([
    ['1.2.840.10045.4.3.2', { digest: 'sha256', key: 'ec' }],
    ['1.2.840.10045.4.3.3', { digest: 'sha384', key: 'ec' }],
    ['1.2.840.10045.4.3.4', { digest: 'sha512', key: 'ec' }],
    ['1.2.840.113549.1.1.11', { digest: 'sha256', key: 'rsa' }],
    ['1.2.840.113549.1.1.12', { digest: 'sha384', key: 'rsa' }],
    ['1.2.840.113549.1.1.13', { digest: 'sha512', key: 'rsa' }],
  ]);

export type SignatureCheck = 'valid' | 'invalid' | { readonly unsupported: string };

/** Whether `issuer`'s key signed `subject`'s TBS bytes. */
export function checkSignature(
  subject: CertificateFields,
  issuer: CertificateFields,
): SignatureCheck {
  const algorithm = ALGORITHMS.get(subject.signatureAlgorithm);
  if (algorithm === undefined)
    return { unsupported: `signature algorithm ${subject.signatureAlgorithm}` };
  const key = publicKey(issuer);
  const unsupportedKey = {
    unsupported: `issuer key ${keyName(issuer)} for ${subject.signatureAlgorithm}`,
  };
  if (key === null) return unsupportedKey;
  if (key.asymmetricKeyType !== algorithm.key) return unsupportedKey;
  try {
    const options = algorithm.key === 'ec' ? { key, dsaEncoding: 'der' as const } : key;
    return verify(algorithm.digest, subject.tbs, options, subject.signature) ? 'valid' : 'invalid';
  } catch {
    // OpenSSL throws on a signature that is not even well-formed: it does not verify.
    return 'invalid';
  }
}

/** The certificate's key as a key object, or null when it cannot be decoded here. */
export function publicKey(fields: CertificateFields): KeyObject | null {
  try {
    return createPublicKey({ key: Buffer.from(fields.spki), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}
