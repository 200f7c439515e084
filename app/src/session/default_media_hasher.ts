import { subtleMediaHasher, type MediaHasher } from './media_hash.js';
import { WorkerMediaHasher } from './worker_media_hasher.js';

/** A Web Worker where the platform has them (the browser), else WebCrypto's own digest. */
export function defaultMediaHasher(): MediaHasher {
  return typeof Worker === 'undefined' ? subtleMediaHasher : new WorkerMediaHasher();
}
