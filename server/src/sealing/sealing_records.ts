/*
 * Keeps sealing progress and anchoring batches in SQLite. An operation has one row that fills up
 * step by step, each step writing only its own columns. An item for anchoring starts in the
 * waiting table and moves to the batch tables in a single transaction, so it is not lost between
 * them. The database calls are synchronous and finish before a method returns; the promises are
 * there to fit an asynchronous interface and are already resolved.
 */
import type Database from 'better-sqlite3';
import type { AnchoredBatch, BatchItem, BatchStore } from './batcher.js';
import type { ForensicReport } from './forensics.js';
import type { ProofAnchor } from './proof_file.js';
import type { AssembledVideoRecord } from './sealing_store.js';

/** What sealing produced for one operation so far. */
export interface SealingRecord {
  /**
   * Each field stays null until the step that produces it has been saved; a failure can stand
   * beside results of earlier steps.
   */
  readonly video: AssembledVideoRecord | null;
  readonly report: ForensicReport | null;
  readonly proof: { readonly text: string; readonly proofHash: string } | null;
  readonly anchor: ProofAnchor | null;
  readonly failure: string | null;
}

/**
 * The row as SQLite returns it: video, report and anchor are JSON text, and the proof is split
 * over two plain columns so that its text is kept exactly as signed.
 */
interface SealingRow {
  video: string | null;
  report: string | null;
  proof_text: string | null;
  proof_hash: string | null;
  anchor: string | null;
  failure: string | null;
}

interface BatchRow {
  batch_id: string;
  merkle_root: string;
  tree_size: number;
  network: string;
  /**
   * SQLite has no boolean type, so this is 1 or 0 and is turned back into a boolean on reading.
   */
  simulated: number;
  block_number: number;
  transaction_hash: string;
  block_timestamp: number;
}

interface InclusionRow {
  kind: BatchItem['kind'];
  id: string;
  hash: string;
  leaf_index: number;
  /**
   * The JSON text of an array of strings, parsed again in batchNow.
   */
  audit_path: string;
}

/** Columns hold JSON that this class wrote itself. */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * A proof is returned only when both its text and its hash are present, so callers never meet half
 * of one.
 */
function sealingRecord(row: SealingRow): SealingRecord {
  return {
    video: parsed(row.video) as AssembledVideoRecord | null,
    report: parsed(row.report) as ForensicReport | null,
    proof:
      row.proof_text === null || row.proof_hash === null
        ? null
        : { text: row.proof_text, proofHash: row.proof_hash },
    anchor: parsed(row.anchor) as ProofAnchor | null,
    failure: row.failure,
  };
}

/**
 * The sealing pipeline's own tables, in the server's database: the video, report, proof and
 * anchor of each operation, the items waiting for a batch, and every recorded batch with
 * the inclusion of each item. A certified proof joins the waiting items in the same write.
 */
export class SealingRecords implements BatchStore {
  private readonly writeVideo;
  private readonly writeCertified;
  private readonly writeAnchored;
  private readonly writeFailure;

  constructor(private readonly db: Database.Database) {
    // The tables must exist before the statements below are prepared, as preparing against a
    // missing table throws. IF NOT EXISTS keeps the rows of a database that is opened again. The
    // item tables are keyed by kind, id and hash, so the same item is held once, while the same id
    // with a new hash counts as another item.
    db.exec(`
      CREATE TABLE IF NOT EXISTS sealing (
        operation_id TEXT PRIMARY KEY,
        video TEXT, report TEXT, proof_text TEXT, proof_hash TEXT, anchor TEXT, failure TEXT
      );
      CREATE TABLE IF NOT EXISTS batch_pending (
        kind TEXT NOT NULL, id TEXT NOT NULL, hash TEXT NOT NULL, PRIMARY KEY (kind, id, hash)
      );
      CREATE TABLE IF NOT EXISTS batches (
        batch_id TEXT PRIMARY KEY, merkle_root TEXT NOT NULL, tree_size INTEGER NOT NULL,
        network TEXT NOT NULL, simulated INTEGER NOT NULL, block_number INTEGER NOT NULL,
        transaction_hash TEXT NOT NULL, block_timestamp INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS batch_items (
        batch_id TEXT NOT NULL REFERENCES batches (batch_id),
        kind TEXT NOT NULL, id TEXT NOT NULL, hash TEXT NOT NULL,
        leaf_index INTEGER NOT NULL, audit_path TEXT NOT NULL,
        PRIMARY KEY (kind, id, hash)
      );
    `);
    // The order of the names in each list is the order in which the save methods must pass their
    // values.
    this.writeVideo = this.upsert(['video'] as const);
    this.writeCertified = this.upsert(['report', 'proof_text', 'proof_hash'] as const);
    this.writeAnchored = this.upsert(['proof_text', 'anchor'] as const);
    this.writeFailure = this.upsert(['failure'] as const);
  }

  get(operationId: string): Promise<SealingRecord | null> {
    const row = this.db
      .prepare<[string], SealingRow>('SELECT * FROM sealing WHERE operation_id = ?')
      .get(operationId);
    // A missing row gives null, which differs from a row whose columns are all still null.
    return Promise.resolve(row ? sealingRecord(row) : null);
  }

  /** One statement per step, each setting its own columns (names from this file only). */
  private upsert<const C extends readonly (keyof SealingRow)[]>(columns: C) {
    // For ['proof_text', 'anchor'] this inserts operation_id, proof_text and anchor with three
    // placeholders, and on conflict sets proof_text = excluded.proof_text, anchor =
    // excluded.anchor. Columns that are not listed keep their stored value. The names are put into
    // the text because SQL cannot bind identifiers; the values are bound.
    const statement = this.db.prepare(
      `INSERT INTO sealing (operation_id, ${columns.join(', ')})
       VALUES (?, ${columns.map(() => '?').join(', ')})
       ON CONFLICT (operation_id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
    );
    // The mapped tuple type asks for exactly one string per column, so a wrong number of values
    // fails to compile, and no step can set a column back to null.
    return (operationId: string, ...values: { [K in keyof C]: string }) => {
      statement.run(operationId, ...values);
    };
  }

  saveVideo(operationId: string, video: AssembledVideoRecord): Promise<void> {
    this.writeVideo(operationId, JSON.stringify(video));
    return Promise.resolve();
  }

  saveCertified(
    operationId: string,
    report: ForensicReport,
    proof: { readonly text: string; readonly proofHash: string },
  ): Promise<void> {
    // Both writes succeed or neither does. If a stop could fall between them, a certified proof
    // might be stored without ever waiting for a batch.
    this.db.transaction(() => {
      this.writeCertified(operationId, JSON.stringify(report), proof.text, proof.proofHash);
      this.enqueueNow({ kind: 'proof', id: operationId, hash: proof.proofHash });
    })();
    return Promise.resolve();
  }

  saveAnchored(operationId: string, proofText: string, anchor: ProofAnchor): Promise<void> {
    // Replaces the proof text with the one that has the inclusion line, and leaves proof_hash as
    // certified.
    this.writeAnchored(operationId, proofText, JSON.stringify(anchor));
    return Promise.resolve();
  }

  saveFailure(operationId: string, reason: string): Promise<void> {
    // Sets the failure alone; a video saved before it stays in the row.
    this.writeFailure(operationId, reason);
    return Promise.resolve();
  }

  /** Queues an item for the next batch (a checkpoint when it is made; proofs queue themselves). */
  enqueue(item: BatchItem): Promise<void> {
    this.enqueueNow(item);
    return Promise.resolve();
  }

  /**
   * Synchronous so that saveCertified can call it inside its transaction, which cannot extend over
   * an await. Queueing an item that already waits is ignored.
   */
  private enqueueNow(item: BatchItem): void {
    this.db
      .prepare('INSERT OR IGNORE INTO batch_pending (kind, id, hash) VALUES (?, ?, ?)')
      .run(item.kind, item.id, item.hash);
  }

  pendingItems(): Promise<readonly BatchItem[]> {
    return Promise.resolve(
      this.db.prepare<[], BatchItem>('SELECT kind, id, hash FROM batch_pending').all(),
    );
  }

  recordBatch(batch: AnchoredBatch): Promise<void> {
    const { receipt } = batch;
    // The batch, its items and their removal from the waiting list are committed together: after a
    // stop the items are either all still waiting or all recorded. Recording the same batch twice
    // changes nothing, since the inserts ignore existing keys and deleting an absent row has no
    // effect.
    this.db.transaction(() => {
      // The batch row goes in first because batch_items refers to it.
      this.db
        .prepare(
          `INSERT OR IGNORE INTO batches (batch_id, merkle_root, tree_size, network, simulated,
             block_number, transaction_hash, block_timestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          batch.batchId,
          batch.merkleRoot,
          batch.treeSize,
          receipt.network,
          receipt.simulated ? 1 : 0,
          receipt.blockNumber,
          receipt.transactionHash,
          receipt.blockTimestamp,
        );
      const insert = this.db.prepare(
        `INSERT OR IGNORE INTO batch_items (batch_id, kind, id, hash, leaf_index, audit_path)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const dequeue = this.db.prepare(
        'DELETE FROM batch_pending WHERE kind = ? AND id = ? AND hash = ?',
      );
      for (const { item, leafIndex, auditPath } of batch.inclusions) {
        insert.run(
          batch.batchId,
          item.kind,
          item.id,
          item.hash,
          leafIndex,
          JSON.stringify(auditPath),
        );
        // The hash is part of the match, so an item queued under the same id with another hash
        // goes on waiting.
        dequeue.run(item.kind, item.id, item.hash);
      }
    })();
    return Promise.resolve();
  }

  /** The recorded batch holding an item, with every inclusion it recorded. */
  batchOf(kind: BatchItem['kind'], id: string): Promise<AnchoredBatch | null> {
    return Promise.resolve(this.batchNow(kind, id));
  }

  private batchNow(kind: BatchItem['kind'], id: string): AnchoredBatch | null {
    // An id can appear in several batches under different hashes; the batch with the highest block
    // number is taken.
    const row = this.db
      .prepare<[string, string], BatchRow>(
        `SELECT b.* FROM batches b JOIN batch_items i ON i.batch_id = b.batch_id
         WHERE i.kind = ? AND i.id = ? ORDER BY b.block_number DESC LIMIT 1`,
      )
      .get(kind, id);
    if (!row) return null;
    // Loads all items of the batch, not only the one asked for, because anchoring walks every
    // inclusion to find its proofs. Sorting by leaf index restores the order of the tree.
    const inclusions = this.db
      .prepare<[string], InclusionRow>(
        'SELECT kind, id, hash, leaf_index, audit_path FROM batch_items WHERE batch_id = ? ORDER BY leaf_index',
      )
      .all(row.batch_id)
      .map((item) => ({
        item: { kind: item.kind, id: item.id, hash: item.hash },
        leafIndex: item.leaf_index,
        auditPath: JSON.parse(item.audit_path) as string[],
      }));
    return {
      batchId: row.batch_id,
      merkleRoot: row.merkle_root,
      treeSize: row.tree_size,
      receipt: {
        network: row.network,
        simulated: row.simulated === 1,
        blockNumber: row.block_number,
        transactionHash: row.transaction_hash,
        blockTimestamp: row.block_timestamp,
      },
      inclusions,
    };
  }
}
