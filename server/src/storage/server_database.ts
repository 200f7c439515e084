import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { FleetEventListener, type FleetEvent } from '../fleet/fleet_events.js';
import { FleetLocks } from '../fleet/fleet_locks.js';
import type { Operation } from '../operations/operation.js';
import { SimulatedNetwork, type AnchorBackend } from '../sealing/anchoring.js';
import { PostgresSimulatedNetwork } from '../sealing/postgres_network.js';
import { PostgresSealingRecords } from '../sealing/postgres_sealing_records.js';
import { SqliteSealingRecords, type SealingRecords } from '../sealing/sealing_records.js';
import { PostgresShareLinks } from '../share/postgres_share_links.js';
import { SqliteShareLinks, type ShareLinks } from '../share/share_links.js';
import { PostgresPool } from './postgres_pool.js';
import { migrate } from './postgres_schema.js';
import { PostgresStorage } from './postgres_storage.js';
import { SqliteStorage } from './sqlite_storage.js';
import type { Storage } from './storage.js';
import { WalCheckpoints } from './wal_checkpoints.js';

/** Every table of the server, in one database. */
export interface ServerDatabase {
  readonly storage: Storage;
  readonly sealing: SealingRecords;
  readonly network: AnchorBackend;
  readonly shares: ShareLinks;
  /** What the processes sharing a database agree through; null for the embedded one. */
  readonly fleet: Fleet | null;
  close(): Promise<void>;
}

/** The coordination of several processes on one PostgreSQL database. */
export interface Fleet {
  /** This process, as the events it notifies name it. */
  readonly origin: string;
  readonly locks: FleetLocks;
  /** Operations whose next deadline has come, soonest first. */
  dueOperations(now: number, limit: number): Promise<string[]>;
  /**
   * Hands over the events the other processes commit, from now until the database closes;
   * `onBack` follows each outage of the listening connection, whose events were missed.
   */
  listen(
    deliver: (event: FleetEvent) => void,
    onLost: (error: unknown) => void,
    onBack: () => void,
  ): Promise<void>;
}

export interface DatabaseOptions {
  /** A "postgres://" URL; null for the embedded SQLite file under the data directory. */
  readonly url: string | null;
  readonly dataDir: string;
  /** Stamps the simulated network's blocks. */
  readonly now: () => number;
  /** When the server must next act on an operation by itself, kept for every process to see. */
  readonly deadlineOf: (op: Operation) => number | null;
  /** The embedded database's checkpoint thread failed; its checkpoints went back to commits. */
  readonly onCheckpointFailure: (reason: string) => void;
}

/** Opens the server's database, its schema brought up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<ServerDatabase> {
  if (options.url === null) {
    const file = join(options.dataDir, 'orvane.sqlite');
    const storage = new SqliteStorage(file);
    const db = storage.database;
    const checkpoints = WalCheckpoints.start(db, file, options.onCheckpointFailure);
    return {
      storage,
      sealing: new SqliteSealingRecords(db),
      network: new SimulatedNetwork(db, options.now),
      shares: new SqliteShareLinks(db),
      fleet: null,
      close: async () => {
        await checkpoints.stop();
        await storage.close();
      },
    };
  }
  const pool = new PostgresPool(options.url);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.close();
    throw error;
  }
  const origin = randomUUID();
  const storage = new PostgresStorage(pool, { origin, deadlineOf: options.deadlineOf });
  const locks = new FleetLocks(options.url);
  const listeners: FleetEventListener[] = [];
  const url = options.url;
  return {
    storage,
    sealing: new PostgresSealingRecords(pool),
    network: new PostgresSimulatedNetwork(pool, options.now),
    shares: new PostgresShareLinks(pool),
    fleet: {
      origin,
      locks,
      dueOperations: (now, limit) => storage.dueOperations(now, limit),
      listen: async (deliver, onLost, onBack) => {
        const listener = new FleetEventListener(url, origin, deliver, onLost, onBack);
        listeners.push(listener);
        await listener.start();
      },
    },
    close: async () => {
      await Promise.all(listeners.map((listener) => listener.close()));
      await locks.close();
      await pool.close();
    },
  };
}
