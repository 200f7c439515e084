// The worker behind `WorkerMediaHasher`: one request in, one digest (or error text) out.
import { hex } from '@orvane/protocol/hex';
import type { MediaHashReply, MediaHashRequest } from './worker_media_hasher.js';

interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<MediaHashRequest>) => void,
  ): void;
  postMessage(message: MediaHashReply): void;
}

/**
 * The cast only affects types; it narrows the global object to the two members used here.
 */
const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  // Digests run concurrently and may finish out of order, so `id` goes back with either outcome to
  // pair the reply with its request.
  const { id, bytes } = event.data;
  crypto.subtle.digest('SHA-256', bytes).then(
    (digest) => {
      scope.postMessage({ id, hash: hex(new Uint8Array(digest)) });
    },
    (error: unknown) => {
      scope.postMessage({ id, error: String(error) });
    },
  );
});
