import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads/start_thread.js';
import type { UploadCall, UploadReply, UploadRequest } from './upload_thread_messages.js';
import { PIECE_BYTES, type UploadFile, type UploadWriter } from './upload_writer.js';

interface Waiting {
  readonly thread: Worker;
  readonly resolve: (reply: UploadReply & { ok: true }) => void;
  readonly reject: (error: Error) => void;
}

/** Two, so that one thread held up by a slow disk leaves the other's uploads going. */
const THREADS = 2;
/**
 * Piece memory kept for reuse: handed to a thread and back, so that the memory does not pile
 * up in a thread that has no reason to collect it. Enough for the pieces in flight at once.
 */
const KEPT_PIECES = 32;
/** Memory made for a piece: what an upload gathers, and the socket's chunk that passes it. */
const PIECE_MEMORY = PIECE_BYTES + 2 ** 18;

/**
 * Uploads written and hashed on threads of their own. Under many captures at once, the SHA-256
 * of each 2.4 MB unit and its calls into the file system were the largest costs a unit put on
 * the event loop; now it hands each piece over without a copy and waits for the thread to take
 * it, which keeps the socket's back-pressure. A thread that fails refuses the uploads it held,
 * and the next uploads go to a new thread.
 */
export class UploadThreads implements UploadWriter {
  private readonly threads: Worker[] = [];
  private next = 0;
  private seq = 1;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private stopped = false;
  private readonly kept: ArrayBuffer[] = [];

  /** Started with the server, so that its first upload does not wait for them. */
  constructor() {
    this.threads.push(...Array.from({ length: THREADS }, (_, i) => this.started(i)));
  }

  async open(file: string): Promise<UploadFile> {
    if (this.stopped) throw new Error('uploads: closed');
    const thread = this.threads[this.next++ % this.threads.length];
    const id = this.nextId++;
    const ask = (call: UploadCall, transfer: ArrayBuffer[] = []) =>
      this.ask(thread, call, transfer);
    await ask({ kind: 'open', id, file });
    return {
      write: async (chunks) => {
        const piece = this.filled(chunks);
        const { piece: back } = await ask({ kind: 'piece', id, piece }, [piece.buffer]);
        if (back?.buffer instanceof ArrayBuffer) this.keep(back.buffer);
      },
      finish: async () => {
        const { sha256 } = await ask({ kind: 'finish', id });
        if (sha256 === undefined) throw new Error('uploads: finished without a hash');
        return sha256;
      },
      abandon: async () => {
        await ask({ kind: 'abandon', id }).catch(() => undefined);
      },
    };
  }

  /**
   * Ends the threads at once: an upload still in flight is being cut anyway (its scratch file
   * stays open until the process ends, and is removed at the next start), and a graceful stop
   * would first wait for a thread that is still starting.
   */
  async close(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.threads.splice(0).map((thread) => thread.terminate()));
  }

  /** The chunks copied into kept memory large enough, or new memory. */
  private filled(chunks: readonly Buffer[]): Uint8Array<ArrayBuffer> {
    const bytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const at = this.kept.findIndex((memory) => memory.byteLength >= bytes);
    const memory =
      (at < 0 ? undefined : this.kept.splice(at, 1)[0]) ??
      new ArrayBuffer(Math.max(bytes, PIECE_MEMORY));
    const piece = new Uint8Array(memory, 0, bytes);
    let offset = 0;
    for (const chunk of chunks) {
      piece.set(chunk, offset);
      offset += chunk.length;
    }
    return piece;
  }

  private keep(memory: ArrayBuffer): void {
    if (this.kept.length < KEPT_PIECES) this.kept.push(memory);
  }

  private ask(
    thread: Worker,
    call: UploadCall,
    transfer: ArrayBuffer[],
  ): Promise<UploadReply & { ok: true }> {
    if (!this.threads.includes(thread)) {
      return Promise.reject(new Error('uploads: the thread failed during this upload'));
    }
    const seq = this.seq++;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { thread, resolve, reject });
      thread.postMessage({ ...call, seq } satisfies UploadRequest, transfer);
    });
  }

  private started(at: number): Worker {
    const thread = startThread(import.meta.url, 'upload_thread');
    thread.on('message', (reply: UploadReply) => {
      const waiting = this.waiting.get(reply.seq);
      if (waiting === undefined) return;
      this.waiting.delete(reply.seq);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new Error(`uploads: ${reply.message}`));
    });
    // The exit that follows any failure refuses what the thread held.
    thread.on('error', () => undefined);
    thread.on('exit', () => {
      for (const [seq, waiting] of this.waiting) {
        if (waiting.thread !== thread) continue;
        this.waiting.delete(seq);
        waiting.reject(new Error('uploads: the thread ended during this upload'));
      }
      if (!this.stopped) this.threads[at] = this.started(at);
    });
    return thread;
  }
}
