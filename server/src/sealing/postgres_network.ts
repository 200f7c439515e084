/*
 * Records the Merkle root of each batch as a numbered block in a table and turns the rows into
 * receipts. A submission runs in one transaction: it takes a lock, looks for a block of the same
 * batch, and appends a new one if there is none. Lookup by root reads the table without that lock.
 */
import type { PostgresPool } from '../storage/postgres_pool.js';
import {
  SIMULATED_NETWORK,
  SimulatedNetwork,
  type AnchorBackend,
  type AnchorReceipt,
} from './anchoring.js';

interface BlockRow {
  block_number: string;
  merkle_root: string;
  transaction_hash: string;
  block_timestamp: string;
}

const COLUMNS = 'block_number, merkle_root, transaction_hash, block_timestamp';

/** Any fixed number: blocks are numbered one after another, by one writer at a time. */
const BLOCK_LOCK = 0x626c6b;

function receipt(row: BlockRow): AnchorReceipt {
  return {
    network: SIMULATED_NETWORK,
    simulated: true,
    blockNumber: Number(row.block_number),
    transactionHash: row.transaction_hash,
    blockTimestamp: Number(row.block_timestamp),
  };
}

/**
 * The built-in network in the fleet's database: the same append-only table of blocks as the
 * embedded one, its triggers refusing every update, deletion and truncation.
 */
export class PostgresSimulatedNetwork implements AnchorBackend {
  readonly network = SIMULATED_NETWORK;

  constructor(
    private readonly db: PostgresPool,
    private readonly now: () => number = Date.now,
  ) {}

  submit(batchId: string, merkleRoot: string): Promise<AnchorReceipt> {
    return this.db.transaction(async (sql) => {
      // Held until the transaction ends. Without it, two submissions could both read 3 as the
      // highest block and both try to insert 4. It comes before the lookup so that a second
      // submission of the same batch waits and then finds the first one's block.
      await sql.run('SELECT pg_advisory_xact_lock($1)', [BLOCK_LOCK]);
      const existing = await sql.queryOne<BlockRow>(
        `SELECT ${COLUMNS} FROM simulated_blocks WHERE batch_id = $1`,
        [batchId],
      );
      // A repeated submission gets the first receipt back, with its original time, and adds no
      // block.
      if (existing) {
        if (existing.merkle_root !== merkleRoot) {
          throw new Error(`batch ${batchId} was recorded with another root`);
        }
        return receipt(existing);
      }
      // An empty table gives 0 + 1, so numbering starts at 1.
      const next = await sql.queryOne<{ next: string }>(
        'SELECT COALESCE(MAX(block_number), 0) + 1 AS next FROM simulated_blocks',
      );
      const blockNumber = Number(next?.next ?? 1);
      // Shaped like a stored row, so that `receipt` builds new and repeated receipts alike.
      const row: BlockRow = {
        block_number: String(blockNumber),
        merkle_root: merkleRoot,
        transaction_hash: SimulatedNetwork.transactionHash(blockNumber, merkleRoot),
        block_timestamp: String(this.now()),
      };
      await sql.run(
        `INSERT INTO simulated_blocks (block_number, batch_id, merkle_root, transaction_hash,
           block_timestamp) VALUES ($1, $2, $3, $4, $5)`,
        [blockNumber, batchId, merkleRoot, row.transaction_hash, Number(row.block_timestamp)],
      );
      return receipt(row);
    });
  }

  /**
   * If several batches share a root, the lowest block number wins.
   */
  async find(merkleRoot: string): Promise<AnchorReceipt | null> {
    const row = await this.db.queryOne<BlockRow>(
      `SELECT ${COLUMNS} FROM simulated_blocks WHERE merkle_root = $1 ORDER BY block_number LIMIT 1`,
      [merkleRoot],
    );
    return row ? receipt(row) : null;
  }
}
