/*
 * Turns a certificate's key algorithm and curve OIDs into readable text through two lookup tables;
 * an OID absent from its table is shown as it stands, so an unknown key still gets a name.
 */
import type { CertificateFields } from './certificate_reader.js';

const KEY_ALGORITHMS: ReadonlyMap<string, string> = new Map([
  ['1.2.840.10045.2.1', 'EC'],
  ['1.2.840.113549.1.1.1', 'RSA'],
  ['1.2.840.113549.1.1.10', 'RSA-PSS'],
  ['1.3.101.112', 'Ed25519'],
  ['1.3.101.113', 'Ed448'],
  ['2.16.840.1.101.3.4.3.17', 'ML-DSA-44'],
  ['2.16.840.1.101.3.4.3.18', 'ML-DSA-65'],
  ['2.16.840.1.101.3.4.3.19', 'ML-DSA-87'],
]);

const CURVES: ReadonlyMap<string, string> = new Map([
  ['1.2.840.10045.3.1.7', 'P-256'],
  ['1.3.132.0.34', 'P-384'],
  ['1.3.132.0.35', 'P-521'],
]);

export const P256 = '1.2.840.10045.3.1.7';

/** A certificate key's algorithm as a person reads it ("EC P-384", "ML-DSA-65"), else its OID. */
export function keyName(fields: CertificateFields): string {
  const algorithm = KEY_ALGORITHMS.get(fields.keyAlgorithm) ?? fields.keyAlgorithm;
  // Without a curve the algorithm stands alone; an EC key on an unlisted curve reads "EC" and the
  // curve's OID.
  if (fields.keyCurve === null) return algorithm;
  return `${algorithm} ${CURVES.get(fields.keyCurve) ?? fields.keyCurve}`;
}
