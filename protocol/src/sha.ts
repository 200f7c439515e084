import { sha256 } from '@noble/hashes/sha2.js';

/** The 32-byte SHA-256 digest, computed synchronously (small hashed bodies only). */
export function sha(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}
