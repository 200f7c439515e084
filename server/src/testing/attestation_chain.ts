import { webcrypto } from 'node:crypto';
import { x509 } from '../attestation/x509.js';
import { keyDescriptionOid, securityLevelValues } from '../attestation/key_description.js';
import type { SecurityLevel } from '../attestation/key_description.js';
import { derEnumerated, derInteger, derOctetString, derSequence } from './der_writer.js';

export interface AttestationChain {
  /** DER certificates, leaf first. */
  readonly chain: Uint8Array[];
  readonly root: Uint8Array;
  /** The attested key, as the phone would sign units with it. */
  readonly privateKey: webcrypto.CryptoKey;
}

/** How a chain departs from a good one, for tests of the checks that must refuse it. */
export interface AttestationChainOptions {
  readonly challenge: Uint8Array;
  readonly securityLevel?: SecurityLevel;
  /** Intermediates between root and leaf, the leaf's issuer first; `notCa` omits the CA flag. */
  readonly intermediates?: readonly ('ca' | 'notCa')[];
  readonly withKeyDescription?: boolean;
  readonly leafCurve?: 'P-256' | 'P-384';
  readonly expiredLeaf?: boolean;
  /** Flips a bit of the leaf's signature. */
  readonly brokenLeafSignature?: boolean;
}

const crypto = globalThis.crypto;
const day = 24 * 60 * 60 * 1000;
const ecdsa = (namedCurve: string): webcrypto.EcKeyGenParams => ({ name: 'ECDSA', namedCurve });
const signingAlgorithm = { name: 'ECDSA', hash: 'SHA-256' };

/** A chain as a browser phone makes it: a per-install software root and a leaf for the new key. */
export function makeSoftwareAttestation(challenge: Uint8Array): Promise<AttestationChain> {
  return makeAttestationChain({ challenge });
}

export async function makeAttestationChain(
  options: AttestationChainOptions,
): Promise<AttestationChain> {
  const now = Date.now();
  const validity = { notBefore: new Date(now - day), notAfter: new Date(now + 365 * day) };
  const rootKeys = await crypto.subtle.generateKey(ecdsa('P-256'), false, ['sign', 'verify']);
  const root = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: 'CN=Orvane test attestation root',
      keys: rootKeys,
      signingAlgorithm,
      ...validity,
      extensions: caExtensions(true),
    },
    crypto,
  );

  let issuer = { name: root.subject, key: rootKeys.privateKey };
  const intermediates: x509.X509Certificate[] = [];
  for (const [level, kind] of [...(options.intermediates ?? [])].reverse().entries()) {
    const keys = await crypto.subtle.generateKey(ecdsa('P-256'), false, ['sign', 'verify']);
    const certificate = await x509.X509CertificateGenerator.create(
      {
        subject: `CN=Orvane test attestation intermediate ${level}`,
        issuer: issuer.name,
        publicKey: keys.publicKey,
        signingKey: issuer.key,
        signingAlgorithm,
        ...validity,
        extensions: caExtensions(kind === 'ca'),
      },
      crypto,
    );
    intermediates.unshift(certificate);
    issuer = { name: certificate.subject, key: keys.privateKey };
  }

  const leafKeys = await crypto.subtle.generateKey(ecdsa(options.leafCurve ?? 'P-256'), false, [
    'sign',
    'verify',
  ]);
  const description = keyDescription(options.challenge, options.securityLevel ?? 'software');
  const leaf = await x509.X509CertificateGenerator.create(
    {
      subject: 'CN=Android Keystore Key',
      issuer: issuer.name,
      publicKey: leafKeys.publicKey,
      signingKey: issuer.key,
      signingAlgorithm,
      ...(options.expiredLeaf === true
        ? { notBefore: new Date(now - 30 * day), notAfter: new Date(now - day) }
        : validity),
      extensions: [
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        ...(options.withKeyDescription === false
          ? []
          : [new x509.Extension(keyDescriptionOid, false, new Uint8Array(description))]),
      ],
    },
    crypto,
  );

  const leafDer = new Uint8Array(leaf.rawData);
  // The signature value ends the certificate: flipping its last bit keeps the DER well formed.
  if (options.brokenLeafSignature === true) leafDer[leafDer.length - 1] ^= 0x01;
  const rootDer = new Uint8Array(root.rawData);
  return {
    chain: [leafDer, ...intermediates.map((c) => new Uint8Array(c.rawData)), rootDer],
    root: rootDer,
    privateKey: leafKeys.privateKey,
  };
}

function caExtensions(ca: boolean): x509.Extension[] {
  return ca
    ? [
        new x509.BasicConstraintsExtension(true, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
      ]
    : [new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true)];
}

/** KeyDescription with empty authorisation lists: what a software key store can honestly state. */
function keyDescription(challenge: Uint8Array, level: SecurityLevel): Uint8Array {
  const levelValue = securityLevelValues[level];
  return derSequence(
    derInteger(3),
    derEnumerated(levelValue),
    derInteger(4),
    derEnumerated(levelValue),
    derOctetString(challenge),
    derOctetString(new Uint8Array(0)),
    derSequence(),
    derSequence(),
  );
}
