import type Database from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads/start_thread.js';

export interface CheckpointThreadData {
  readonly file: string;
  readonly everyMs: number;
}

export interface CheckpointThreadReply {
  readonly failed: string;
}

/** SQLite's own threshold, in log pages, for the committing connection to copy the log. */
const AUTOCHECKPOINT_PAGES = 1000;
const EVERY_MS = 1000;

/**
 * Moves the database's checkpoints to a thread of their own. A checkpoint ends in a flush to
 * disk that waits for every file written before it, the segments included, so on a busy disk
 * it took 100 to 500 ms on the event loop; a commit only appends to the log. Should the
 * thread fail, the committing connection checkpoints again by itself.
 */
export class WalCheckpoints {
  private constructor(
    private readonly thread: Worker,
    private readonly ended: Promise<unknown>,
  ) {}

  static start(
    db: Database.Database,
    file: string,
    onFailure: (reason: string) => void,
    everyMs = EVERY_MS,
  ): WalCheckpoints {
    const data: CheckpointThreadData = { file, everyMs };
    const thread = startThread(import.meta.url, 'wal_checkpoint_thread', { workerData: data });
    const fallBack = (reason: string) => {
      if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
      onFailure(reason);
    };
    thread.on('message', (reply: CheckpointThreadReply) => {
      fallBack(reply.failed);
    });
    thread.on('error', (error) => {
      fallBack(error.message);
    });
    db.pragma('wal_autocheckpoint = 0');
    return new WalCheckpoints(thread, new Promise((resolve) => thread.once('exit', resolve)));
  }

  /**
   * Ends the thread at once, even one still starting; a checkpoint cut short is safe, and the
   * last connection to close checkpoints the whole log.
   */
  async stop(): Promise<void> {
    await this.thread.terminate();
    await this.ended;
  }
}
