import type { Operation } from '../operations/operation.js';
import type { IdempotentReply, StepTicket, StoredCheckpoint, StoredUnit } from './records.js';

/** Everything written by one state change; a storage applies it all or nothing. */
export interface Commit {
  /** Each operation's revision must be one above the stored one (or 1 for a new one). */
  readonly operations: readonly Operation[];
  readonly steps?: readonly StepTicket[];
  readonly units?: readonly StoredUnit[];
  readonly checkpoints?: readonly StoredCheckpoint[];
  readonly idempotency?: IdempotentReply;
}

/** A commit found an operation changed under it; nothing was written. */
export class RevisionConflict extends Error {
  override readonly name = 'RevisionConflict';
}

/** A commit held a unit whose media another accepted unit already has; nothing was written. */
export class MediaAlreadyAccepted extends Error {
  override readonly name = 'MediaAlreadyAccepted';
}

/** The unit that holds a media hash. */
export interface MediaOwner {
  readonly operationId: string;
  readonly u: number;
}

/** The idempotency key of a commit was stored meanwhile by a request running beside it. */
export class IdempotencyKeyTaken extends Error {
  override readonly name = 'IdempotencyKeyTaken';
}

/**
 * The server's durable state. Every call is asynchronous, whether the database is embedded or
 * reached over the network; `commit` writes all of its changes in one transaction.
 */
export interface Storage {
  getOperation(id: string): Promise<Operation | null>;
  /** Operations that still have deadlines to keep (pending, paired, capturing, interrupted). */
  liveOperations(): Promise<Operation[]>;
  countLiveOperations(): Promise<number>;
  /** Operations whose finalize went through but whose sealing has not ended. */
  operationsInState(state: Operation['state']): Promise<Operation[]>;
  getStep(operationId: string, step: number): Promise<StepTicket | null>;
  steps(operationId: string): Promise<StepTicket[]>;
  units(operationId: string): Promise<StoredUnit[]>;
  getUnit(operationId: string, u: number): Promise<StoredUnit | null>;
  /** The accepted unit, of any operation, whose media has this SHA-256. */
  unitWithMedia(mediaSha256: string): Promise<MediaOwner | null>;
  checkpoints(operationId: string): Promise<StoredCheckpoint[]>;
  getIdempotent(scope: string, key: string): Promise<IdempotentReply | null>;
  /**
   * Applies every change or none: `RevisionConflict` when an operation moved meanwhile,
   * `MediaAlreadyAccepted` for media another unit holds, `IdempotencyKeyTaken` for a key stored
   * meanwhile.
   */
  commit(commit: Commit): Promise<void>;
  purgeIdempotency(olderThan: number): Promise<number>;
  close(): Promise<void>;
}
