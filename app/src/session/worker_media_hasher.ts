import type { MediaHasher } from './media_hash.js';

export interface MediaHashRequest {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export type MediaHashReply =
  { readonly id: number; readonly hash: string } | { readonly id: number; readonly error: string };

/** Hashes media on one Web Worker, started at the first request. */
export class WorkerMediaHasher implements MediaHasher {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (hash: string) => void; reject: (error: Error) => void }
  >();

  sha256Hex(bytes: Uint8Array): Promise<string> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // A copy travels, so the caller keeps its bytes for the upload.
      const request: MediaHashRequest = { id, bytes: new Uint8Array(bytes) };
      worker.postMessage(request, [request.bytes.buffer]);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./media_hash_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', (event: MessageEvent<MediaHashReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('hash' in reply) waiter?.resolve(reply.hash);
      else waiter?.reject(new Error(reply.error));
    });
    worker.addEventListener('error', () => {
      // A broken worker fails every waiting hash (the caller hashes on the spot) and is replaced.
      for (const waiter of this.waiting.values())
        waiter.reject(new Error('media hash worker failed'));
      this.waiting.clear();
      this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}
