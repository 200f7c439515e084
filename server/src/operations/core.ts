import type { Clock } from '../clock/clock.js';
import { ApiError } from '../errors/error_registry.js';
import type { ReplyCipher } from '../crypto/reply_cipher.js';
import type { ServerKey } from '../crypto/server_key.js';
import type { EventHub, EventMessage } from '../events/event_hub.js';
import type { IdempotentReply, StoredCheckpoint } from '../storage/records.js';
import {
  IdempotencyKeyTaken,
  RevisionConflict,
  type Commit,
  type Storage,
} from '../storage/storage.js';
import type { Sealer } from '../sealing/sealer.js';
import type { CaptureProfile } from './capture_profile.js';
import { KeyedLock } from './keyed_lock.js';
import type { Operation } from './operation.js';

export interface CoreSettings {
  readonly profile: CaptureProfile;
  /** host[:port] that join links and the served app name. */
  readonly publicHost: string;
  /** The scheme the server is reached by: join links name it. */
  readonly publicScheme: 'https' | 'http';
  readonly qaHost: string | null;
  /** Every n-th step carries a light code; 0 for none. */
  readonly lightEvery: number;
  readonly maxLiveOperations: number;
  readonly maxSegmentBytes: number;
  /** Notice given before the loop deadline closes the capture. */
  readonly captureEndingNoticeMs: number;
}

/** A reply that idempotency may store and replay. */
export interface Reply {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
}

/** What the caller asked, for replaying a retried request. */
export interface IdempotencyScope {
  readonly scope: string;
  readonly key: string;
  readonly fingerprint: string;
}

/** A change that loses to other processes this often in a row gives up with its conflict. */
const CHANGE_ATTEMPTS = 5;

type Rearm = (op: Operation) => void;

/** Receives each new checkpoint; anchoring later reports it with `markAnchored`. */
export type CheckpointSink = (checkpoint: StoredCheckpoint) => void;

/**
 * The shared machinery of every state change: the per-operation lock, the one-transaction
 * commit with its stored reply, then the events and the re-armed deadline.
 */
export class Core {
  readonly locks = new KeyedLock();
  private rearm: Rearm = () => undefined;
  private checkpointSink: CheckpointSink = () => undefined;

  readonly storage: Storage;
  readonly hub: EventHub;
  readonly key: ServerKey;
  readonly settings: CoreSettings;
  /** Told of every finalized operation. */
  readonly sealer: Pick<Sealer, 'start'>;
  readonly clock: Clock;
  private readonly cipher: ReplyCipher;

  constructor(deps: {
    readonly storage: Storage;
    readonly hub: EventHub;
    readonly key: ServerKey;
    readonly cipher: ReplyCipher;
    readonly settings: CoreSettings;
    readonly sealer: Pick<Sealer, 'start'>;
    readonly clock: Clock;
  }) {
    this.storage = deps.storage;
    this.hub = deps.hub;
    this.key = deps.key;
    this.cipher = deps.cipher;
    this.settings = deps.settings;
    this.sealer = deps.sealer;
    this.clock = deps.clock;
  }

  /** Epoch milliseconds by the server's clock. */
  now(): number {
    return this.clock.now();
  }

  onCommitted(rearm: Rearm): void {
    this.rearm = rearm;
  }

  onCheckpoint(sink: CheckpointSink): void {
    this.checkpointSink = sink;
  }

  checkpointMade(checkpoint: StoredCheckpoint): void {
    this.checkpointSink(checkpoint);
  }

  /** Sets the operation's deadline timer again without a change (a timer that fired early). */
  rearmNow(op: Operation): void {
    this.rearm(op);
  }

  /** The next revision of an operation with the given changes. */
  next(op: Operation, changes: Partial<Operation>): Operation {
    return { ...op, ...changes, revision: op.revision + 1 };
  }

  /** A stored reply for this request, or a conflict when the key was used for another. */
  async replay(idem: IdempotencyScope | null): Promise<Reply | null> {
    if (idem === null) return null;
    const stored = await this.storage.getIdempotent(idem.scope, idem.key);
    if (stored === null) return null;
    if (stored.fingerprint !== idem.fingerprint) {
      throw new ApiError(
        'idempotencyConflict',
        'this idempotency key was used for another request',
      );
    }
    return {
      status: stored.status,
      body: JSON.parse(this.cipher.open(stored.body)) as Reply['body'],
    };
  }

  /**
   * Runs a change of one operation after every other change of it in this process; a change
   * that another process committed first is run again on what that one left.
   */
  async change<T>(operationId: string, task: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.locks.run(operationId, task);
      } catch (error) {
        if (!(error instanceof RevisionConflict) || attempt >= CHANGE_ATTEMPTS) throw error;
      }
    }
  }

  async commit(
    commit: Commit,
    events: readonly { readonly operationId: string; readonly message: EventMessage }[],
    idem: IdempotencyScope | null = null,
    reply: Reply | null = null,
  ): Promise<void> {
    const idempotency: IdempotentReply | undefined =
      idem !== null && reply !== null
        ? {
            ...idem,
            status: reply.status,
            body: this.cipher.seal(JSON.stringify(reply.body)),
            createdAt: this.now(),
          }
        : undefined;
    try {
      await this.storage.commit(idempotency ? { ...commit, idempotency } : commit);
    } catch (error) {
      if (error instanceof IdempotencyKeyTaken) {
        throw new ApiError(
          'idempotencyConflict',
          'a request with this idempotency key is in progress',
          {
            cause: error,
          },
        );
      }
      throw error;
    }
    for (const op of commit.operations) this.rearm(op);
    this.publish(events);
  }

  /** Tells the operations' subscribers of a change already committed. */
  publish(
    events: readonly { readonly operationId: string; readonly message: EventMessage }[],
  ): void {
    for (const event of events) this.hub.publish(event.operationId, event.message);
  }
}
