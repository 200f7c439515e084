import { createPublicKey, verify } from 'node:crypto';
import { b64uEncode } from '@orvane/protocol/b64u';

/** What signing a proof needs of the server's Ed25519 key (the server's `ServerKey` fits). */
export interface ProofSigner {
  readonly keyId: string;
  /** The raw 32-byte public key. */
  readonly publicKeyRaw: Uint8Array;
  sign(message: Uint8Array): Uint8Array;
}

/** Whether `signature` is the Ed25519 signature of `message` by the raw 32-byte `publicKey`. */
export function verifyEd25519(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  if (publicKey.length !== 32 || signature.length !== 64) return false;
  const key = createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: b64uEncode(publicKey) },
    format: 'jwk',
  });
  return verify(null, message, key, signature);
}
