/*
 * Computes SHA-256 for several uploads at once on a worker thread, keeping one running hash per
 * request id until a message ends it.
 */
import { createHash, type Hash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import type { HashReply, HashRequest } from './sha256_thread_messages.js';

const port = parentPort;
if (port === null) throw new Error('the hashing thread runs only as a worker');
const hashes = new Map<number, Hash>();
port.on('message', (request: HashRequest | 'stop') => {
  if (request === 'stop') {
    // The open port keeps the thread alive; once it closes, the thread can exit, which `close` of
    // the owner awaits.
    port.close();
    return;
  }
  let hash = hashes.get(request.id);
  if (hash === undefined) {
    hash = createHash('sha256');
    hashes.set(request.id, hash);
  }
  if (request.piece !== undefined) hash.update(request.piece);
  if (request.end === undefined) return;
  hashes.delete(request.id);
  if (request.end === 'digest') {
    const reply: HashReply = { id: request.id, hex: hash.digest('hex') };
    port.postMessage(reply);
  }
});
