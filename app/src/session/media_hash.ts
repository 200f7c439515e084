import { hex } from '@orvane/protocol/hex';
import { sha } from '@orvane/protocol/sha';
import type { Log } from '../platform/log.js';

/** From this size on, media is hashed off the main flow so the screen stays fluid. */
export const LARGE_MEDIA_BYTES = 262_144;

/** Hashes media away from the main flow (a worker in the browser, the crypto engine in Node). */
export interface MediaHasher {
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

/** SHA-256 as 64 lower-case hex digits, on the spot. */
export function sha256HexSync(bytes: Uint8Array): string {
  return hex(sha(bytes));
}

/** Small media on the spot; large media on the hasher, falling back to the spot if it fails. */
export async function sha256Hex(bytes: Uint8Array, hasher: MediaHasher, log: Log): Promise<string> {
  if (bytes.byteLength < LARGE_MEDIA_BYTES) return sha256HexSync(bytes);
  try {
    return await hasher.sha256Hex(bytes);
  } catch (error) {
    log.warn('capture', 'the media hasher failed; hashing on the main thread', error);
    return sha256HexSync(bytes);
  }
}

/** WebCrypto's digest, which runs outside the JavaScript thread where the platform allows. */
export const subtleMediaHasher: MediaHasher = {
  async sha256Hex(bytes) {
    const copy = new Uint8Array(bytes);
    return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', copy)));
  },
};
