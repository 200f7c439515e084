import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError } from './errors.js';

/** The 32-byte SHA-256 digest, computed synchronously (small hashed bodies only). */
export function sha(bytes: Uint8Array): Uint8Array {
  if (!(bytes instanceof Uint8Array)) {
    throw new ArgumentError('sha: bytes must be a Uint8Array', 'bytes', bytes);
  }
  return sha256(bytes);
}
