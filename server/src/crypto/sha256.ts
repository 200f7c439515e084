import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

/** Text is hashed as UTF-8. */
export type Hashable = string | Uint8Array;

// Node's native digest rather than the protocol's `sha`: segments and videos are megabytes.

/** SHA-256 of the parts, one after the other. */
export function sha256(...parts: readonly Hashable[]): Buffer {
  const hash = sha256Hasher();
  for (const part of parts) hash.update(part);
  return hash.digest();
}

export function sha256Hex(...parts: readonly Hashable[]): string {
  return sha256(...parts).toString('hex');
}

/** An incremental SHA-256, for bytes hashed as they pass on elsewhere (an upload to its file). */
export function sha256Hasher(): Hash {
  return createHash('sha256');
}

/** SHA-256 of a file, read as a stream so that a long video never sits in memory. */
export async function sha256File(file: string): Promise<string> {
  const hash = sha256Hasher();
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}
