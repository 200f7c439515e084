import type Database from 'better-sqlite3';
import { sha256Hex } from '../crypto/sha256.js';

export const SIMULATED_NETWORK = 'orvane-simulated';

/** What a network says once it has recorded a batch root. */
export interface AnchorReceipt {
  readonly network: string;
  readonly simulated: boolean;
  readonly blockNumber: number;
  readonly transactionHash: string;
  /** Epoch milliseconds. */
  readonly blockTimestamp: number;
}

/** Where batch roots are published; a public network can replace the simulated one. */
export interface AnchorBackend {
  readonly network: string;
  /** Records the root of a batch; submitting the same batch again gives the same receipt. */
  submit(batchId: string, merkleRoot: string): Promise<AnchorReceipt>;
  /** The receipt of a recorded root, so that an inclusion can be checked later. */
  find(merkleRoot: string): Promise<AnchorReceipt | null>;
}

interface BlockRow {
  block_number: number;
  merkle_root: string;
  transaction_hash: string;
  block_timestamp: number;
}

/**
 * The built-in network: an append-only table of blocks, one batch root each, in the
 * database it is given. Triggers refuse every update and deletion.
 */
export class SimulatedNetwork implements AnchorBackend {
  readonly network = SIMULATED_NETWORK;
  private readonly insert: Database.Statement<[number, string, string, string, number]>;
  private readonly nextBlock: Database.Statement<[], { next: number }>;
  private readonly byBatch: Database.Statement<[string], BlockRow>;
  private readonly byRoot: Database.Statement<[string], BlockRow>;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS simulated_blocks (
        block_number INTEGER PRIMARY KEY,
        batch_id TEXT NOT NULL UNIQUE,
        merkle_root TEXT NOT NULL,
        transaction_hash TEXT NOT NULL,
        block_timestamp INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS simulated_blocks_root ON simulated_blocks (merkle_root);
      CREATE TRIGGER IF NOT EXISTS simulated_blocks_no_delete BEFORE DELETE ON simulated_blocks
        BEGIN SELECT RAISE(ABORT, 'the simulated network is append-only'); END;
      CREATE TRIGGER IF NOT EXISTS simulated_blocks_no_update BEFORE UPDATE ON simulated_blocks
        BEGIN SELECT RAISE(ABORT, 'the simulated network is append-only'); END;
    `);
    this.insert = db.prepare(
      'INSERT INTO simulated_blocks (block_number, batch_id, merkle_root, transaction_hash, block_timestamp) VALUES (?, ?, ?, ?, ?)',
    );
    this.nextBlock = db.prepare(
      'SELECT COALESCE(MAX(block_number), 0) + 1 AS next FROM simulated_blocks',
    );
    const columns = 'block_number, merkle_root, transaction_hash, block_timestamp';
    this.byBatch = db.prepare(`SELECT ${columns} FROM simulated_blocks WHERE batch_id = ?`);
    this.byRoot = db.prepare(
      `SELECT ${columns} FROM simulated_blocks WHERE merkle_root = ? ORDER BY block_number LIMIT 1`,
    );
  }

  /** The transaction reference: derived from the block number and the root it records. */
  static transactionHash(blockNumber: number, merkleRoot: string): string {
    return sha256Hex(`${SIMULATED_NETWORK}:${blockNumber}:${merkleRoot}`);
  }

  private receipt(row: BlockRow): AnchorReceipt {
    return {
      network: SIMULATED_NETWORK,
      simulated: true,
      blockNumber: row.block_number,
      transactionHash: row.transaction_hash,
      blockTimestamp: row.block_timestamp,
    };
  }

  submit(batchId: string, merkleRoot: string): Promise<AnchorReceipt> {
    const append = this.db.transaction((): BlockRow => {
      const existing = this.byBatch.get(batchId);
      if (existing) {
        if (existing.merkle_root !== merkleRoot) {
          throw new Error(`batch ${batchId} was recorded with another root`);
        }
        return existing;
      }
      const blockTimestamp = this.now();
      const blockNumber = this.nextBlock.get()?.next ?? 1;
      const transactionHash = SimulatedNetwork.transactionHash(blockNumber, merkleRoot);
      this.insert.run(blockNumber, batchId, merkleRoot, transactionHash, blockTimestamp);
      return {
        block_number: blockNumber,
        merkle_root: merkleRoot,
        transaction_hash: transactionHash,
        block_timestamp: blockTimestamp,
      };
    });
    try {
      return Promise.resolve(this.receipt(append()));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  find(merkleRoot: string): Promise<AnchorReceipt | null> {
    const row = this.byRoot.get(merkleRoot);
    return Promise.resolve(row ? this.receipt(row) : null);
  }
}
