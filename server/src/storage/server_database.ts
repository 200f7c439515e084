import { join } from 'node:path';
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

/** Every table of the server, in one database. */
export interface ServerDatabase {
  readonly storage: Storage;
  readonly sealing: SealingRecords;
  readonly network: AnchorBackend;
  readonly shares: ShareLinks;
  /** The shared database of a fleet; null for the embedded one, which one process owns. */
  readonly postgres: PostgresPool | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A "postgres://" URL; null for the embedded SQLite file under the data directory. */
  readonly url: string | null;
  readonly dataDir: string;
  /** Stamps the simulated network's blocks. */
  readonly now: () => number;
}

/** Opens the server's database, its schema brought up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<ServerDatabase> {
  if (options.url === null) {
    const storage = new SqliteStorage(join(options.dataDir, 'orvane.sqlite'));
    const db = storage.database;
    return {
      storage,
      sealing: new SqliteSealingRecords(db),
      network: new SimulatedNetwork(db, options.now),
      shares: new SqliteShareLinks(db),
      postgres: null,
      close: () => storage.close(),
    };
  }
  const pool = new PostgresPool(options.url);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.close();
    throw error;
  }
  return {
    storage: new PostgresStorage(pool),
    sealing: new PostgresSealingRecords(pool),
    network: new PostgresSimulatedNetwork(pool, options.now),
    shares: new PostgresShareLinks(pool),
    postgres: pool,
    close: () => pool.close(),
  };
}
