import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { CheckpointThreadData, CheckpointThreadReply } from './wal_checkpoints.js';

// Copies the write-ahead log into the database file on a connection of its own, so that the
// copy and its flush to disk never hold the event loop that commits.
const { file, everyMs } = workerData as CheckpointThreadData;
const port = parentPort;
if (port === null) throw new Error('the checkpoint thread runs only as a worker');
const db = new Database(file);
const end = () => {
  clearInterval(timer);
  db.close();
  port.close();
};
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Said once: the committing connection takes the checkpoints back.
    const reply: CheckpointThreadReply = {
      failed: error instanceof Error ? error.message : String(error),
    };
    port.postMessage(reply);
    end();
  }
}, everyMs);
