/*
 * Provides a TLS key and certificate as PEM buffers, reusing the pair in the data directory's tls
 * folder while it still fits. selfSignedCertificate reads both files and covers decides from the
 * certificate alone whether they serve; otherwise make generates a new P-256 pair that overwrites
 * them. A file that is missing or can't be read counts the same as having no certificate.
 */
import { X509Certificate, webcrypto } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { x509 } from '../attestation/x509.js';

export interface TlsFiles {
  readonly key: Buffer;
  readonly cert: Buffer;
}

const DAY = 24 * 60 * 60 * 1000;

function sanOf(name: string): string {
  return isIP(name) ? `IP Address:${name}` : `DNS:${name}`;
}

/** The certificate names every host a phone may use, and stays valid a while longer. */
function covers(pem: string, names: readonly string[], now: number): boolean {
  const certificate = new X509Certificate(pem);
  const sans = new Set((certificate.subjectAltName ?? '').split(', '));
  return (
    Date.parse(certificate.validTo) - now > 7 * DAY && names.every((name) => sans.has(sanOf(name)))
  );
}

async function make(names: readonly string[]): Promise<{ key: string; cert: string }> {
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256' };
  // The keys must be extractable, or exportKey below would reject.
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const now = Date.now();
  // Validity starts a day early, so a client whose clock runs somewhat behind still accepts it.
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: 'CN=Orvane reference server',
      keys,
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      notBefore: new Date(now - DAY),
      notAfter: new Date(now + 825 * DAY),
      extensions: [
        new x509.SubjectAlternativeNameExtension(
          names.map((value) => ({ type: isIP(value) ? 'ip' : 'dns', value })),
        ),
        new x509.BasicConstraintsExtension(false),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      ],
    },
    webcrypto,
  );
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  const key = x509.PemConverter.encode(pkcs8, 'PRIVATE KEY');
  return { key, cert: certificate.toString('pem') };
}

/**
 * The data directory's self-signed certificate for `names` (host names and IPv4 addresses), made on first start and made
 * again when a name was added or it nears its end. The key file is owner-only.
 */
export async function selfSignedCertificate(
  dataDir: string,
  names: readonly string[],
): Promise<TlsFiles> {
  const dir = join(dataDir, 'tls');
  const keyFile = join(dir, 'server-key.pem');
  const certFile = join(dir, 'server-cert.pem');
  const existing = await Promise.all([readFile(keyFile), readFile(certFile)]).catch(() => null);
  if (existing && covers(existing[1].toString('utf8'), names, Date.now())) {
    return { key: existing[0], cert: existing[1] };
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const made = await make(names);
  // Node applies the mode only when it creates the file; rewriting keeps the permissions it
  // already has.
  await writeFile(keyFile, made.key, { mode: 0o600 });
  await writeFile(certFile, made.cert, { mode: 0o644 });
  return { key: Buffer.from(made.key), cert: Buffer.from(made.cert) };
}
