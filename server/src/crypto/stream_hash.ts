import { createHash } from 'node:crypto';

/** A SHA-256 taken piece by piece as an upload arrives. */
export interface StreamHash {
  update(piece: Buffer): void;
  /** The hex digest of every piece given, in order. */
  digest(): Promise<string>;
  /** Drops the hash of an upload that will not finish. */
  discard(): void;
}

export interface StreamHasher {
  begin(): StreamHash;
}

/** Hashes on the calling thread. */
export const hashHere: StreamHasher = {
  begin() {
    const hash = createHash('sha256');
    return {
      update: (piece) => hash.update(piece),
      digest: () => Promise.resolve(hash.digest('hex')),
      discard: () => undefined,
    };
  },
};
