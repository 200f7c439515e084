import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads/start_thread.js';
import type { HashReply, HashRequest } from './sha256_thread_messages.js';
import type { StreamHash, StreamHasher } from './stream_hash.js';

interface Waiting {
  readonly resolve: (hex: string) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Hashes uploads on a thread of its own: 2 ms of SHA-256 for each 2.4 MB unit is the largest
 * single cost a unit puts on the event loop, against a tenth of that to copy the pieces over.
 * A thread that fails takes its hashes with it: their digests are refused, and the next
 * uploads go to a new thread.
 */
export class Sha256Thread implements StreamHasher {
  private thread: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private stopped = false;

  constructor() {
    this.thread = this.started();
  }

  begin(): StreamHash {
    const id = this.nextId++;
    const thread = this.thread;
    const send = (request: HashRequest) => {
      if (thread === this.thread) thread.postMessage(request);
    };
    return {
      update: (piece) => {
        send({ id, piece });
      },
      digest: () => {
        if (thread !== this.thread) {
          return Promise.reject(new Error('hashing: the thread failed during this upload'));
        }
        return new Promise((resolve, reject) => {
          this.waiting.set(id, { resolve, reject });
          send({ id, end: 'digest' });
        });
      },
      discard: () => {
        send({ id, end: 'discard' });
      },
    };
  }

  async close(): Promise<void> {
    this.stopped = true;
    const ended = new Promise((resolve) => this.thread.once('exit', resolve));
    this.thread.postMessage('stop');
    await ended;
  }

  private started(): Worker {
    const thread = startThread(import.meta.url, 'sha256_thread_worker');
    thread.on('message', (reply: HashReply) => {
      this.waiting.get(reply.id)?.resolve(reply.hex);
      this.waiting.delete(reply.id);
    });
    // The exit that follows any failure refuses the waiting digests.
    thread.on('error', () => undefined);
    thread.on('exit', () => {
      if (thread !== this.thread) return;
      for (const waiting of this.waiting.values()) {
        waiting.reject(new Error('hashing: the thread ended during this upload'));
      }
      this.waiting.clear();
      if (!this.stopped) this.thread = this.started();
    });
    return thread;
  }
}
