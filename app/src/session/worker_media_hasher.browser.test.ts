import { describe, expect, it } from 'vitest';
import { sha256HexSync } from './media_hash.js';
import { WorkerMediaHasher } from './worker_media_hasher.js';

describe('media hashing on a Web Worker', () => {
  it('hashes large segments there and leaves the caller its bytes', async () => {
    const hasher = new WorkerMediaHasher();
    const segments = [300, 512].map((kib) =>
      new Uint8Array(kib * 1024).map((_, i) => (i * 31) % 256),
    );
    // Straight to the worker: no fallback to the main flow could hide a broken worker.
    const hashes = await Promise.all(segments.map((bytes) => hasher.sha256Hex(bytes)));
    expect(hashes).toEqual(segments.map(sha256HexSync));
    expect(segments.map((bytes) => bytes.byteLength)).toEqual([300 * 1024, 512 * 1024]);
  });
});
