import { systemClock, type Cancel, type Clock } from '../clock/clock.js';
import type { AnchorBackend, AnchorReceipt } from './anchoring.js';
import { inclusionProof, merkleRoot } from './merkle.js';

export type BatchItemKind = 'proof' | 'checkpoint';

/** A certified proof or a checkpoint waiting for a batch. */
export interface BatchItem {
  readonly kind: BatchItemKind;
  /** The proof's operation id, or the checkpoint's own id. */
  readonly id: string;
  /** The proof hash, or the checkpoint's hash: 64 lower-case hex digits. */
  readonly hash: string;
}

/** The batch item id of checkpoint `k` of an operation. */
export function checkpointItemId(operationId: string, k: number): string {
  return `${operationId}:${k}`;
}

/** The operation and number of a checkpoint item id, or null for any other id. */
export function parseCheckpointItemId(id: string): { operationId: string; k: number } | null {
  const match = /^(.+):(0|[1-9]\d*)$/.exec(id);
  return match?.[1] === undefined ? null : { operationId: match[1], k: Number(match[2]) };
}

/** The leaf of an item: its kind and hash, so that a proof never passes for a checkpoint. */
export function batchLeaf(kind: BatchItemKind, hash: string): Uint8Array {
  return new TextEncoder().encode(`orvane.batch-leaf:${kind}:${hash}`);
}

export interface BatchInclusion {
  readonly item: BatchItem;
  readonly leafIndex: number;
  readonly auditPath: readonly string[];
}

export interface AnchoredBatch {
  readonly batchId: string;
  readonly merkleRoot: string;
  readonly treeSize: number;
  readonly receipt: AnchorReceipt;
  readonly inclusions: readonly BatchInclusion[];
}

/** Where the batcher finds what is waiting and records what it anchored. */
export interface BatchStore {
  /** Proofs and checkpoints certified and not yet in a recorded batch. */
  pendingItems(): Promise<readonly BatchItem[]>;
  /** Persists the batch with every item's inclusion, all or nothing. */
  recordBatch(batch: AnchoredBatch): Promise<void>;
}

export interface BatcherOptions {
  readonly store: BatchStore;
  readonly backend: AnchorBackend;
  readonly intervalMs?: number;
  readonly clock?: Clock;
  /** Called after each recorded batch (the sealing pipeline finishes its proofs there). */
  readonly onBatch?: (batch: AnchoredBatch) => Promise<void>;
  /** In a fleet: whether this process is the one that batches now (it anchors nothing else). */
  readonly leader?: () => Promise<boolean>;
  readonly onError?: (error: unknown) => void;
}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** Items in a fixed order, so that a batch retried after a crash has the same root and id. */
const order = (a: BatchItem, b: BatchItem): number =>
  a.kind.localeCompare(b.kind) || a.id.localeCompare(b.id) || a.hash.localeCompare(b.hash);

/** Builds the Merkle batch of a set of items (pure). */
export function buildBatch(items: readonly BatchItem[]): Omit<AnchoredBatch, 'receipt'> {
  const sorted = [...items].sort(order);
  const leaves = sorted.map((item) => batchLeaf(item.kind, item.hash));
  const root = hex(merkleRoot(leaves));
  return {
    // Derived from the root: resubmitting the same items after a restart is idempotent.
    batchId: `batch-${root.slice(0, 32)}`,
    merkleRoot: root,
    treeSize: sorted.length,
    inclusions: sorted.map((item, leafIndex) => ({
      item,
      leafIndex,
      auditPath: inclusionProof(leaves, leafIndex).map(hex),
    })),
  };
}

/** Every `intervalMs` (30 s by default), puts what was certified since the last batch in one tree. */
export class Batcher {
  private readonly intervalMs: number;
  private readonly clock: Clock;
  private stopTimer: Cancel | null = null;
  private running: Promise<AnchoredBatch | null> = Promise.resolve(null);

  constructor(private readonly options: BatcherOptions) {
    this.intervalMs = options.intervalMs ?? 30_000;
    this.clock = options.clock ?? systemClock;
  }

  start(): void {
    if (this.stopTimer !== null) return;
    this.stopTimer = this.clock.setInterval(() => {
      this.flush().catch((error: unknown) => this.options.onError?.(error));
    }, this.intervalMs);
  }

  /** Stops the timer and waits for a batch in progress. */
  async stop(): Promise<void> {
    this.stopTimer?.();
    this.stopTimer = null;
    await this.running.catch(() => null);
  }

  /** Anchors what is pending now; batches never overlap. Null when nothing was pending. */
  flush(): Promise<AnchoredBatch | null> {
    const next = this.running.catch(() => null).then(() => this.anchorPending());
    this.running = next;
    return next;
  }

  private async anchorPending(): Promise<AnchoredBatch | null> {
    if (this.options.leader && !(await this.options.leader())) return null;
    const items = await this.options.store.pendingItems();
    if (items.length === 0) return null;
    const built = buildBatch(items);
    const receipt = await this.options.backend.submit(built.batchId, built.merkleRoot);
    const batch: AnchoredBatch = { ...built, receipt };
    await this.options.store.recordBatch(batch);
    await this.options.onBatch?.(batch);
    return batch;
  }
}
