/*
 * Spreads scans over a fixed number of threads and settles each caller's promise from the thread's
 * reply. A scan enters the queue, dispatch moves it to a free slot, and the reply or the thread's
 * end frees that slot and dispatches again. A slot's task is the shared state: while it is set,
 * the slot gets no other work. Threads that end are replaced until the pool is closing.
 */
import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads/start_thread.js';
import type { CloseRequest, ScanReply, ScanRequest } from './scan_messages.js';
import type { ScanChoice, SegmentScan } from './segment_scan.js';
import { SegmentScanError } from './segment_scan_error.js';

interface Task {
  readonly request: ScanRequest;
  readonly resolve: (scan: SegmentScan) => void;
  readonly reject: (error: SegmentScanError) => void;
}

interface Slot {
  /**
   * Replaced when the thread ends, while the slot itself stays; an undefined task means the slot
   * is free.
   */
  worker: Worker;
  task: Task | undefined;
}

export interface ScanPoolOptions {
  readonly workers: number;
  /**
   * Counts waiting scans, not running ones: with 2 workers and 3 queued, five scans are accepted
   * and a sixth is refused. The check comes before dispatch, so 0 would refuse even with a thread
   * free.
   */
  readonly maxQueued: number;
}

/**
 * Scanner threads, one scan at a time each, behind a bounded queue: a burst beyond it is
 * refused at once rather than left to wait past any useful deadline.
 */
export class ScanPool {
  private readonly slots: Slot[];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closing: Promise<void> | undefined;
  /**
   * Checks that dispatch runs after handing out work; close uses one to learn that the last scan
   * has ended.
   */
  private readonly idle = new Set<() => void>();

  constructor(private readonly options: ScanPoolOptions) {
    this.slots = Array.from({ length: options.workers }, () => this.startSlot());
  }

  scan(file: string, choice: ScanChoice, measure: boolean): Promise<SegmentScan> {
    if (this.closing !== undefined) {
      return Promise.reject(new SegmentScanError('closed', 'scanner: closed'));
    }
    if (this.queue.length >= this.options.maxQueued) {
      return Promise.reject(
        new SegmentScanError('overloaded', `scanner: ${this.queue.length} scans already waiting`),
      );
    }
    return new Promise((resolve, reject) => {
      this.queue.push({
        request: { ...choice, id: this.nextId++, file, measure },
        resolve,
        reject,
      });
      this.dispatch();
    });
  }

  /** Refuses what still waits, lets running scans finish, then ends the threads. */
  close(): Promise<void> {
    // Repeated calls share one promise, so the threads are asked to end only once.
    this.closing ??= (async () => {
      for (const task of this.queue.splice(0)) {
        task.reject(new SegmentScanError('closed', 'scanner: closed'));
      }
      await new Promise<void>((resolve) => {
        const check = (): void => {
          if (this.slots.every((slot) => slot.task === undefined)) {
            this.idle.delete(check);
            resolve();
          }
        };
        this.idle.add(check);
        // Run once here because an idle pool may see no further dispatch that would call it.
        check();
      });
      await Promise.all(this.slots.map((slot) => endWorker(slot.worker)));
    })();
    return this.closing;
  }

  private startSlot(): Slot {
    const slot: Slot = { worker: startThread(import.meta.url, 'scan_worker'), task: undefined };
    this.watch(slot);
    return slot;
  }

  private watch(slot: Slot): void {
    const { worker } = slot;
    worker.on('message', (reply: ScanReply) => {
      const task = slot.task;
      // A reply counts only for the task the slot holds now; one for a task already settled is
      // ignored.
      if (task?.request.id !== reply.id) return;
      slot.task = undefined;
      if (reply.ok) task.resolve(reply.scan);
      else task.reject(new SegmentScanError(reply.kind, reply.message));
      this.dispatch();
    });
    // Rejects with the cause while it is known. The exit event follows an error, and the
    // replacement and the next dispatch happen there.
    worker.on('error', (error) => {
      slot.task?.reject(
        new SegmentScanError('failed', `scanner: thread failed (${error.message})`, {
          cause: error,
        }),
      );
      slot.task = undefined;
    });
    // Also covers a thread that stops without an error. After an error the task is already
    // cleared, so it is not rejected twice.
    worker.on('exit', () => {
      slot.task?.reject(new SegmentScanError('failed', 'scanner: thread ended'));
      slot.task = undefined;
      if (this.closing === undefined) {
        slot.worker = startThread(import.meta.url, 'scan_worker');
        // The listeners belong to the old worker, so the new one needs its own.
        this.watch(slot);
      }
      // Needed while closing too: it runs the idle check, without which close would wait forever
      // if a thread ended during the last scan.
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.task !== undefined) continue;
      const task = this.queue.shift();
      // Leaves the loop but not the method, so the idle checks still run when the queue is empty.
      if (task === undefined) break;
      slot.task = task;
      slot.worker.postMessage(task.request);
    }
    for (const check of this.idle) check();
  }
}

const closeWaitMs = 2000;

/** Lets the thread end its decoder and stop by itself; stopped by force if it does not. */
async function endWorker(worker: Worker): Promise<void> {
  // Listens before the message is sent, so that the exit cannot be missed.
  const ended = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      resolve();
    });
  });
  worker.postMessage({ close: true } satisfies CloseRequest);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => {
      resolve('late');
    }, closeWaitMs);
  });
  const outcome = await Promise.race([ended, late]);
  // A pending timer would keep the process alive for up to two seconds after a prompt exit.
  clearTimeout(timer);
  if (outcome === 'late') await worker.terminate();
}
