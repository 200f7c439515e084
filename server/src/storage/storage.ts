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

/**
 * The server's durable state. The embedded store is synchronous; a networked one would make
 * these calls asynchronous behind the same shape.
 */
export interface Storage {
  getOperation(id: string): Operation | null;
  /** Operations that still have deadlines to keep (pending, paired, capturing, interrupted). */
  liveOperations(): Operation[];
  countLiveOperations(): number;
  /** Operations whose finalize went through but whose sealing has not ended. */
  operationsInState(state: Operation['state']): Operation[];
  getStep(operationId: string, step: number): StepTicket | null;
  steps(operationId: string): StepTicket[];
  units(operationId: string): StoredUnit[];
  getUnit(operationId: string, u: number): StoredUnit | null;
  /** The accepted unit, of any operation, whose media has this SHA-256. */
  unitWithMedia(mediaSha256: string): MediaOwner | null;
  checkpoints(operationId: string): StoredCheckpoint[];
  getIdempotent(scope: string, key: string): IdempotentReply | null;
  commit(commit: Commit): void;
  purgeIdempotency(olderThan: number): number;
  close(): void;
}
