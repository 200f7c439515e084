/*
 * Joins two sources: the operation's state in the main storage, which says how far sealing has
 * come, and the sealing records, which hold what each stage produced. Reads answer null for an
 * operation outside the sealing states. The mark methods save to the records and then call the
 * injected setSealingState, so a reader that sees a new state also finds the data behind it. After
 * a restart, sealingOperations lists the ids to take up again, and progress shows what is already
 * done for each.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { OPERATION_ID } from '../operations/body.js';
import type { SealingChange } from '../operations/sealing_state.js';
import type { Operation } from '../operations/operation.js';
import type { Storage } from '../storage/storage.js';
import type { AnchoredBatch } from './batcher.js';
import type { ForensicReport } from './forensics.js';
import type { ProofAnchor } from './proof_file.js';
import { sealingCapture } from './sealing_capture.js';
import type { SealingRecords } from './sealing_records.js';
import type {
  AssembledVideoRecord,
  SealingCapture,
  SealingProgress,
  SealingState,
  SealingStore,
} from './sealing_store.js';
import { anchorRef, proofRef } from './sealing_wire.js';

/**
 * States with sealing work still ahead. A certified operation counts because its proof still waits
 * for an anchor; anchored and failed are left out because they are endings.
 */
const IN_PROGRESS = ['finalizing', 'analyzing', 'certified'] as const;

export interface ServerSealingStoreDeps {
  readonly storage: Storage;
  readonly records: SealingRecords;
  readonly dataDir: string;
  /** Raises the operation's revision and publishes the change. */
  readonly setSealingState: (operationId: string, change: SealingChange) => Promise<boolean>;
}

/** The sealing state of an operation's state; null before finalize and for other endings. */
function sealingState(state: Operation['state']): SealingState | null {
  // The cases return the narrowed state itself, so a state missing here makes both capture and
  // progress answer null for its operations.
  switch (state) {
    case 'finalizing':
    case 'analyzing':
    case 'certified':
    case 'anchored':
    case 'failed':
      return state;
    default:
      return null;
  }
}

/**
 * The sealing pipeline's view of the server's storage. Each step writes its record first and
 * then moves the operation on, so that a stop in between only repeats the step.
 */
export class ServerSealingStore implements SealingStore {
  private readonly videos: string;

  constructor(private readonly deps: ServerSealingStoreDeps) {
    this.videos = join(deps.dataDir, 'videos');
    // Made synchronously, so the folder exists before any path from videoFile is used. With
    // recursive, a folder left by an earlier run is no error; the mode gives a new folder to its
    // owner alone.
    mkdirSync(this.videos, { recursive: true, mode: 0o700 });
  }

  async capture(operationId: string): Promise<SealingCapture | null> {
    const { storage } = this.deps;
    const op = await storage.getOperation(operationId);
    // An operation that ended anchored or failed still passes here, so its capture stays readable
    // after sealing is over.
    if (op === null || sealingState(op.state) === null) return null;
    // The three reads run together, and one that fails rejects the whole capture rather than
    // giving a partial one.
    const [units, steps, checkpoints] = await Promise.all([
      storage.units(operationId),
      storage.steps(operationId),
      storage.checkpoints(operationId),
    ]);
    return sealingCapture({ op, units, steps, checkpoints, dataDir: this.deps.dataDir });
  }

  async progress(operationId: string): Promise<SealingProgress | null> {
    const op = await this.deps.storage.getOperation(operationId);
    const state = op === null ? null : sealingState(op.state);
    if (state === null) return null;
    // An operation can be finalizing before any record is saved; it then gives its state with all
    // four other fields null.
    const record = await this.deps.records.get(operationId);
    return {
      state,
      video: record?.video ?? null,
      report: record?.report ?? null,
      proof: record?.proof ?? null,
      anchor: record?.anchor ?? null,
    };
  }

  async sealingOperations(): Promise<readonly string[]> {
    const { storage } = this.deps;
    // One query per state, run together. The ids come grouped in the order of IN_PROGRESS, not by
    // age.
    const found = await Promise.all(IN_PROGRESS.map((state) => storage.operationsInState(state)));
    return found.flat().map((op) => op.id);
  }

  videoFile(operationId: string): string {
    // The id becomes a file name, so it must match the pattern before it is joined into a path.
    // The method only builds the path and does not check that the video exists.
    if (!OPERATION_ID.test(operationId))
      throw new Error('video path from an id the server did not make');
    return join(this.videos, `${operationId}.mp4`);
  }

  async markAnalyzing(operationId: string, video: AssembledVideoRecord): Promise<void> {
    await this.deps.records.saveVideo(operationId, video);
    await this.deps.setSealingState(operationId, { state: 'analyzing' });
  }

  async markCertified(
    operationId: string,
    report: ForensicReport,
    proof: { readonly text: string; readonly proofHash: string },
  ): Promise<void> {
    await this.deps.records.saveCertified(operationId, report, proof);
    // The event's proof is built from progress, read again after saveCertified so that it includes
    // the proof just saved. This read finishes before setSealingState is called.
    await this.deps.setSealingState(operationId, {
      state: 'certified',
      event: { proof: proofRef(operationId, await this.progress(operationId)) },
    });
  }

  async markAnchored(operationId: string, proofText: string, anchor: ProofAnchor): Promise<void> {
    await this.deps.records.saveAnchored(operationId, proofText, anchor);
    await this.deps.setSealingState(operationId, {
      state: 'anchored',
      event: { anchor: anchorRef(anchor) },
    });
  }

  async markFailed(operationId: string, reason: string): Promise<void> {
    await this.deps.records.saveFailure(operationId, reason);
    // The reason goes only into the record; the state change carries the fixed code
    // proofBuildFailed.
    await this.deps.setSealingState(operationId, { state: 'failed', reject: 'proofBuildFailed' });
  }

  batchOf(operationId: string): Promise<AnchoredBatch | null> {
    return this.deps.records.batchOf('proof', operationId);
  }
}
