import { createPublicKey } from 'node:crypto';
import https from 'node:https';
import type { ServerPublicKey } from './proof_verifier.js';

interface Jwk {
  readonly kty?: unknown;
  readonly crv?: unknown;
  readonly x?: unknown;
  readonly kid?: unknown;
}

function fromJwk(jwk: Jwk): ServerPublicKey | null {
  if (jwk.kty !== 'OKP' || jwk.crv !== 'Ed25519' || typeof jwk.x !== 'string') return null;
  const raw = new Uint8Array(Buffer.from(jwk.x, 'base64url'));
  if (raw.length !== 32) return null;
  return { keyId: typeof jwk.kid === 'string' ? jwk.kid : null, publicKeyRaw: raw };
}

/**
 * The server's public keys from a key document: a JSON Web Key Set as GET /v1/keys serves
 * it, a single JSON Web Key, or a PEM public key.
 */
export function parseServerKeys(text: string): ServerPublicKey[] {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) {
    const jwk = createPublicKey(trimmed).export({ format: 'jwk' });
    const key = fromJwk(jwk);
    if (!key) throw new Error('the PEM key is not an Ed25519 public key');
    return [key];
  }
  const document = JSON.parse(trimmed) as { keys?: unknown } & Jwk;
  const candidates: unknown[] = Array.isArray(document.keys) ? document.keys : [document];
  const keys = candidates.flatMap((candidate) => {
    const key = typeof candidate === 'object' && candidate !== null ? fromJwk(candidate) : null;
    return key ? [key] : [];
  });
  if (keys.length === 0) throw new Error('the key document holds no Ed25519 public key');
  return keys;
}

/** An HTTPS GET that trusts only `ca`: a server's own self-signed certificate, say. */
function getTrusting(url: URL, ca: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, headers: { accept: 'application/json' } }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, text });
        });
      })
      .on('error', reject);
  });
}

/**
 * GET {api base}/keys, e.g. https://host/v1/keys. With `ca`, an https server is trusted only
 * when its certificate chains to it; otherwise the system's roots (and NODE_EXTRA_CA_CERTS).
 */
export async function fetchServerKeys(apiBase: string, ca?: Buffer): Promise<ServerPublicKey[]> {
  const url = new URL(`${apiBase.replace(/\/+$/, '')}/keys`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`not an http(s) address: ${apiBase}`);
  }
  const reply =
    ca !== undefined && url.protocol === 'https:'
      ? await getTrusting(url, ca)
      : await fetch(url, { headers: { accept: 'application/json' } }).then(
          async (answer) => ({ status: answer.status, text: await answer.text() }),
          (error: unknown) => {
            // fetch says only "fetch failed"; the reason (an untrusted certificate) is its cause.
            const cause =
              error instanceof Error && error.cause instanceof Error ? error.cause : error;
            throw new Error(
              `cannot GET ${url.href}: ${cause instanceof Error ? cause.message : String(cause)} (a server's own certificate is trusted with --ca)`,
              { cause: error },
            );
          },
        );
  if (reply.status !== 200) throw new Error(`GET ${url.href} answered ${reply.status}`);
  return parseServerKeys(reply.text);
}
