/*
 * Wires proof sealing to one database. A single records object backs both the pipeline's store and
 * the batcher, so a checkpoint enqueued here is what the batcher reads later. Finished batches
 * return through the batch callback, which hands them to the pipeline and then reports the
 * checkpoints they contain. Start-up goes through `resume`, which catches up on earlier work
 * before batching begins, and shutdown goes through `close`. State changes and errors leave
 * through the callbacks in the options.
 */
import { hashJson } from '@orvane/protocol/canonical_json';
import type Database from 'better-sqlite3';
import type { Clock } from '../clock/clock.js';
import type { SealingChange } from '../operations/sealing_state.js';
import type { StoredCheckpoint } from '../storage/records.js';
import type { Storage } from '../storage/storage.js';
import { SimulatedNetwork } from './anchoring.js';
import { Batcher, checkpointItemId, parseCheckpointItemId, type AnchoredBatch } from './batcher.js';
import type { ProofSigner } from './proof_signer.js';
import type { Sealer } from './sealer.js';
import { SealingPipeline } from './sealing_pipeline.js';
import { SealingRecords } from './sealing_records.js';
import { ServerSealingStore } from './server_sealing_store.js';

export interface SealingServiceOptions {
  readonly db: Database.Database;
  readonly storage: Storage;
  readonly dataDir: string;
  readonly signer: ProofSigner;
  /** How often certified proofs and checkpoints are put in a Merkle batch. */
  readonly batchIntervalMs: number;
  /** Stamps sealed proofs and anchoring blocks and paces the batches. */
  readonly clock: Clock;
  readonly setSealingState: (operationId: string, change: SealingChange) => Promise<boolean>;
  readonly markCheckpointAnchored: (operationId: string, k: number) => Promise<boolean>;
  /**
   * The id is null for batcher errors, since a batch can span several operations.
   */
  readonly onError: (error: unknown, operationId: string | null) => void;
}

/**
 * The server's sealing: the pipeline over the server's storage, and the batcher that anchors
 * its proofs and the capture checkpoints on the simulated network every interval.
 */
export class SealingService implements Sealer {
  readonly records: SealingRecords;
  readonly store: ServerSealingStore;
  private readonly pipeline: SealingPipeline;
  private readonly batcher: Batcher;

  constructor(private readonly options: SealingServiceOptions) {
    this.records = new SealingRecords(options.db);
    this.store = new ServerSealingStore({
      storage: options.storage,
      records: this.records,
      dataDir: options.dataDir,
      setSealingState: options.setSealingState,
    });
    this.pipeline = new SealingPipeline({
      store: this.store,
      signer: options.signer,
      now: () => options.clock.now(),
      onFailure: (operationId, error) => {
        options.onError(error, operationId);
      },
    });
    this.batcher = new Batcher({
      store: this.records,
      backend: new SimulatedNetwork(options.db, () => options.clock.now()),
      intervalMs: options.batchIntervalMs,
      clock: options.clock,
      onBatch: (batch) => this.anchored(batch),
      onError: (error) => {
        options.onError(error, null);
      },
    });
  }

  start(operationId: string): void {
    this.pipeline.start(operationId);
  }

  async resume(): Promise<void> {
    await this.pipeline.resume();
    // Runs before the batcher starts, so this catch-up loop does not overlap with batches from the
    // timer. If this or the pipeline's resume rejects, the batcher stays stopped.
    await this.markRecordedCheckpoints();
    this.batcher.start();
  }

  /** Checkpoints of a batch recorded just before a stop are reported anchored at the next start. */
  private async markRecordedCheckpoints(): Promise<void> {
    const { storage } = this.options;
    const operations = [
      ...(await storage.liveOperations()).map((op) => op.id),
      ...(await this.store.sealingOperations()),
    ];
    for (const operationId of operations) {
      for (const { k, anchored } of await storage.checkpoints(operationId)) {
        const item = checkpointItemId(operationId, k);
        // The flag is tested first, so the batch lookup is spent only on unmarked checkpoints. An
        // unmarked checkpoint with no recorded batch is left alone.
        if (!anchored && (await this.records.batchOf('checkpoint', item)) !== null) {
          await this.options.markCheckpointAnchored(operationId, k);
        }
      }
    }
  }

  async close(): Promise<void> {
    // The batcher stops first because its batch callback calls into the pipeline.
    await this.batcher.stop();
    await this.pipeline.close();
  }

  /** Queues a new checkpoint for the next batch. */
  checkpointMade(checkpoint: StoredCheckpoint): Promise<void> {
    // The id carries both the operation and `k`, which lets `anchored` recover them from a batch
    // item. The hash covers the checkpoint body alone.
    return this.records.enqueue({
      kind: 'checkpoint',
      id: checkpointItemId(checkpoint.operationId, checkpoint.k),
      hash: hashJson(checkpoint.body),
    });
  }

  private async anchored(batch: AnchoredBatch): Promise<void> {
    // Proofs go first. If this or a later mark throws, the remaining checkpoints stay unmarked
    // until `resume` finds them in a recorded batch.
    await this.pipeline.anchorBatch(batch);
    for (const { item } of batch.inclusions) {
      // Proof items give null here and are skipped, as the pipeline has already received the whole
      // batch.
      const checkpoint = item.kind === 'checkpoint' ? parseCheckpointItemId(item.id) : null;
      if (checkpoint) {
        await this.options.markCheckpointAnchored(checkpoint.operationId, checkpoint.k);
      }
    }
  }
}
