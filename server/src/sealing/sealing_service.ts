import { hashJson } from '@orvane/protocol/canonical_json';
import type { Cancel, Clock } from '../clock/clock.js';
import type { FleetLocks } from '../fleet/fleet_locks.js';
import type { SealingChange } from '../operations/sealing_state.js';
import type { StoredCheckpoint } from '../storage/records.js';
import type { SegmentStore } from '../storage/segment_store.js';
import type { Storage } from '../storage/storage.js';
import type { AnchorBackend } from './anchoring.js';
import { Batcher, checkpointItemId, parseCheckpointItemId, type AnchoredBatch } from './batcher.js';
import type { ProofSigner } from './proof_signer.js';
import type { Sealer } from './sealer.js';
import { SealingPipeline } from './sealing_pipeline.js';
import type { SealingRecords } from './sealing_records.js';
import { ServerSealingStore } from './server_sealing_store.js';

export interface SealingServiceOptions {
  readonly records: SealingRecords;
  /** Where batch roots are published. */
  readonly network: AnchorBackend;
  readonly storage: Storage;
  readonly dataDir: string;
  readonly segments: Pick<SegmentStore, 'absolute'>;
  readonly signer: ProofSigner;
  /** How often certified proofs and checkpoints are put in a Merkle batch. */
  readonly batchIntervalMs: number;
  /** Stamps sealed proofs and anchoring blocks and paces the batches. */
  readonly clock: Clock;
  readonly setSealingState: (operationId: string, change: SealingChange) => Promise<boolean>;
  readonly markCheckpointAnchored: (operationId: string, k: number) => Promise<boolean>;
  readonly onError: (error: unknown, operationId: string | null) => void;
  /** In a fleet: the shared locks, and how often sealings left by a lost process are sought. */
  readonly fleet?: { readonly locks: FleetLocks; readonly sweepMs: number } | null;
}

const BATCHER_LOCK = 'batcher';

/**
 * The server's sealing: the pipeline over the server's storage, and the batcher that anchors
 * its proofs and the capture checkpoints on the simulated network every interval.
 */
export class SealingService implements Sealer {
  readonly records: SealingRecords;
  readonly store: ServerSealingStore;
  private readonly pipeline: SealingPipeline;
  private readonly batcher: Batcher;
  private stopSweep: Cancel | null = null;
  private sweeping: Promise<void> = Promise.resolve();

  constructor(private readonly options: SealingServiceOptions) {
    const locks = options.fleet?.locks ?? null;
    this.records = options.records;
    this.store = new ServerSealingStore({
      storage: options.storage,
      records: this.records,
      dataDir: options.dataDir,
      segments: options.segments,
      setSealingState: options.setSealingState,
    });
    this.pipeline = new SealingPipeline({
      store: this.store,
      signer: options.signer,
      now: () => options.clock.now(),
      onFailure: (operationId, error) => {
        options.onError(error, operationId);
      },
      ...(locks
        ? {
            exclusive: async (operationId: string, seal: () => Promise<void>) =>
              (await locks.exclusive(`sealing:${operationId}`, seal)) !== null,
          }
        : {}),
    });
    this.batcher = new Batcher({
      store: this.records,
      backend: options.network,
      intervalMs: options.batchIntervalMs,
      clock: options.clock,
      onBatch: (batch) => this.anchored(batch),
      ...(locks ? { leader: () => this.lead(locks) } : {}),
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
    await this.markRecordedCheckpoints();
    this.batcher.start();
    const fleet = this.options.fleet;
    if (fleet) {
      this.stopSweep = this.options.clock.setInterval(() => {
        this.sweeping = this.sweeping
          .then(() => this.pipeline.resume())
          .catch((error: unknown) => {
            this.options.onError(error, null);
          });
      }, fleet.sweepMs);
    }
  }

  /**
   * Whether this process batches: it holds the batcher's lock, or takes it from a process that
   * died. The new holder first finishes what the old one recorded and left unreported.
   */
  private async lead(locks: FleetLocks): Promise<boolean> {
    if (locks.holds(BATCHER_LOCK)) return true;
    if (!(await locks.tryLock(BATCHER_LOCK))) return false;
    await this.pipeline.resume();
    await this.markRecordedCheckpoints();
    return true;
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
        if (!anchored && (await this.records.batchOf('checkpoint', item)) !== null) {
          await this.options.markCheckpointAnchored(operationId, k);
        }
      }
    }
  }

  async close(): Promise<void> {
    this.stopSweep?.();
    await this.sweeping;
    await this.batcher.stop();
    await this.pipeline.close();
  }

  /** Queues a new checkpoint for the next batch. */
  checkpointMade(checkpoint: StoredCheckpoint): Promise<void> {
    return this.records.enqueue({
      kind: 'checkpoint',
      id: checkpointItemId(checkpoint.operationId, checkpoint.k),
      hash: hashJson(checkpoint.body),
    });
  }

  private async anchored(batch: AnchoredBatch): Promise<void> {
    await this.pipeline.anchorBatch(batch);
    for (const { item } of batch.inclusions) {
      const checkpoint = item.kind === 'checkpoint' ? parseCheckpointItemId(item.id) : null;
      if (checkpoint) {
        await this.options.markCheckpointAnchored(checkpoint.operationId, checkpoint.k);
      }
    }
  }
}
