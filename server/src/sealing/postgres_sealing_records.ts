/*
 * Keeps three things in PostgreSQL: one row per operation with the results of its sealing steps, a
 * queue of items waiting to be anchored, and the anchored batches with their inclusion proofs. The
 * saving methods fill their own columns of the operation's row and create it if needed. A
 * certified proof enters the queue in the transaction that stores it, and recording a batch takes
 * its items out again. Lookups turn the rows back into records and batches.
 */
import type { PostgresPool, SqlRunner } from '../storage/postgres_pool.js';
import type { AnchoredBatch, BatchItem } from './batcher.js';
import type { ForensicReport } from './forensics.js';
import type { ProofAnchor } from './proof_file.js';
import {
  anchoredBatch,
  sealingRecord,
  type BatchRow,
  type InclusionRow,
  type SealingRecord,
  type SealingRecords,
  type SealingRow,
} from './sealing_records.js';
import type { AssembledVideoRecord } from './sealing_store.js';

type Column = keyof SealingRow;

/** Sets the given columns of an operation's sealing row (names from this file only). */
function upsert(sql: SqlRunner, operationId: string, values: Partial<Record<Column, string>>) {
  // Column names become part of the SQL text, while values travel as parameters from $2 on:
  // proof_text and anchor give "VALUES ($1, $2, $3)". Columns not named keep their stored value.
  // At least one is needed, or the statement would not parse.
  const columns = Object.keys(values) as Column[];
  return sql.run(
    `INSERT INTO sealing (operation_id, ${columns.join(', ')})
     VALUES ($1, ${columns.map((_, i) => `$${i + 2}`).join(', ')})
     ON CONFLICT (operation_id) DO UPDATE SET ${columns.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`,
    [operationId, ...columns.map((c) => values[c] ?? null)],
  );
}

/**
 * An item that is already queued is left as it stands, so callers may repeat the call.
 */
function enqueue(sql: SqlRunner, item: BatchItem) {
  return sql.run(
    'INSERT INTO batch_pending (kind, id, hash) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
    [item.kind, item.id, item.hash],
  );
}

/** The sealing records of a fleet, in the shared PostgreSQL database. */
export class PostgresSealingRecords implements SealingRecords {
  constructor(private readonly db: PostgresPool) {}

  /**
   * Null means that no step has been saved yet; a record can also be partly filled, with null for
   * the steps still to come.
   */
  async get(operationId: string): Promise<SealingRecord | null> {
    const row = await this.db.queryOne<SealingRow>(
      'SELECT video, report, proof_text, proof_hash, anchor, failure FROM sealing WHERE operation_id = $1',
      [operationId],
    );
    return row ? sealingRecord(row) : null;
  }

  async saveVideo(operationId: string, video: AssembledVideoRecord): Promise<void> {
    await upsert(this.db, operationId, { video: JSON.stringify(video) });
  }

  saveCertified(
    operationId: string,
    report: ForensicReport,
    proof: { readonly text: string; readonly proofHash: string },
  ): Promise<void> {
    // The proof and its queue entry commit together. Otherwise a crash between the two statements
    // could leave a stored proof that is not waiting for any batch.
    return this.db.transaction(async (sql) => {
      // The first proof wins. A row made by `saveVideo` has no proof hash and is filled in; a row
      // that has one keeps its report, text and hash.
      await sql.run(
        `INSERT INTO sealing (operation_id, report, proof_text, proof_hash) VALUES ($1, $2, $3, $4)
         ON CONFLICT (operation_id) DO UPDATE SET report = EXCLUDED.report,
           proof_text = EXCLUDED.proof_text, proof_hash = EXCLUDED.proof_hash
         WHERE sealing.proof_hash IS NULL`,
        [operationId, JSON.stringify(report), proof.text, proof.proofHash],
      );
      // Takes the hash from the row, not from the argument: when an earlier run stored another
      // proof, that stored one is what gets queued.
      await sql.run(
        `INSERT INTO batch_pending (kind, id, hash)
         SELECT 'proof', operation_id, proof_hash FROM sealing WHERE operation_id = $1
         ON CONFLICT DO NOTHING`,
        [operationId],
      );
    });
  }

  /**
   * Replaces the text but leaves `proof_hash` alone: the hash covers the lines before the first
   * signature, and anchoring only appends lines after it.
   */
  async saveAnchored(operationId: string, proofText: string, anchor: ProofAnchor): Promise<void> {
    await upsert(this.db, operationId, { proof_text: proofText, anchor: JSON.stringify(anchor) });
  }

  async saveFailure(operationId: string, reason: string): Promise<void> {
    await upsert(this.db, operationId, { failure: reason });
  }

  async enqueue(item: BatchItem): Promise<void> {
    await enqueue(this.db, item);
  }

  /**
   * The query sets no order, so callers cannot count on getting items as they were queued.
   */
  pendingItems(): Promise<readonly BatchItem[]> {
    return this.db.query<BatchItem>('SELECT kind, id, hash FROM batch_pending');
  }

  /**
   * The batch, its inclusions and the removal from the queue commit as one, so a failure midway
   * leaves the items waiting. Rows already present are skipped.
   */
  recordBatch(batch: AnchoredBatch): Promise<void> {
    const { receipt } = batch;
    return this.db.transaction(async (sql) => {
      await sql.run(
        `INSERT INTO batches (batch_id, merkle_root, tree_size, network, simulated,
           block_number, transaction_hash, block_timestamp)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
        [
          batch.batchId,
          batch.merkleRoot,
          batch.treeSize,
          receipt.network,
          receipt.simulated,
          receipt.blockNumber,
          receipt.transactionHash,
          receipt.blockTimestamp,
        ],
      );
      for (const { item, leafIndex, auditPath } of batch.inclusions) {
        await sql.run(
          `INSERT INTO batch_items (batch_id, kind, id, hash, leaf_index, audit_path)
           VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
          [batch.batchId, item.kind, item.id, item.hash, leafIndex, JSON.stringify(auditPath)],
        );
        // The hash is compared too, so an entry with the same kind and id but another hash stays
        // queued.
        await sql.run('DELETE FROM batch_pending WHERE kind = $1 AND id = $2 AND hash = $3', [
          item.kind,
          item.id,
          item.hash,
        ]);
      }
    });
  }

  /**
   * An item found in several batches gives the one with the highest block number.
   */
  async batchOf(kind: BatchItem['kind'], id: string): Promise<AnchoredBatch | null> {
    const row = await this.db.queryOne<BatchRow>(
      `SELECT b.* FROM batches b JOIN batch_items i ON i.batch_id = b.batch_id
       WHERE i.kind = $1 AND i.id = $2 ORDER BY b.block_number DESC LIMIT 1`,
      [kind, id],
    );
    if (!row) return null;
    // Loads the whole batch, not just the item asked for, in leaf order.
    const items = await this.db.query<InclusionRow>(
      `SELECT kind, id, hash, leaf_index, audit_path FROM batch_items
       WHERE batch_id = $1 ORDER BY leaf_index`,
      [row.batch_id],
    );
    return anchoredBatch(row, items);
  }
}
