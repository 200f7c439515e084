/*
 * Keeps operations, steps, units, checkpoints and idempotent replies as JSON text in PostgreSQL.
 * Reads fetch the `doc` text and parse it, while the columns beside it serve lookup, ordering and
 * conflict checks. All documents are written through `commit`, which takes the operations first,
 * so a stale revision stops it before anything else is written, and queues the notifications last.
 * Nothing is cached here, so each read asks the database, and the tables must exist before the
 * first call.
 */
import { EVENT_CHANNEL, eventPayload } from '../fleet/fleet_events.js';
import type { Operation } from '../operations/operation.js';
import type { PostgresPool } from './postgres_pool.js';
import type { IdempotentReply, StepTicket, StoredCheckpoint, StoredUnit } from './records.js';
import {
  IdempotencyKeyTaken,
  MediaAlreadyAccepted,
  RevisionConflict,
  type Commit,
  type MediaOwner,
  type Storage,
} from './storage.js';

/**
 * Spliced into the SQL right after `IN`, parentheses included, which is fine for a constant;
 * callers' values go through `$n` parameters. A new state counts as live only once it is listed
 * here.
 */
const LIVE = `('pending', 'paired', 'capturing', 'interrupted')`;

interface DocRow {
  readonly doc: string;
}

/**
 * No row gives null. The parsed shape is not checked, so the callers' casts hold only as far as
 * the stored document matches today's type; an old document lacks fields added since.
 */
function parse(row: DocRow | null): unknown {
  return row === null ? null : JSON.parse(row.doc);
}

/**
 * Keeps the order of the rows, so a query's `ORDER BY` carries through; no rows give an empty
 * array.
 */
function all<T>(rows: readonly DocRow[]): T[] {
  return rows.map((row) => JSON.parse(row.doc) as T);
}

/**
 * The shared store of a fleet: the same documents as the embedded one, in PostgreSQL. A commit
 * is one transaction; an operation row that another process changed first fails its revision
 * check once that process commits, so of two writers exactly one wins.
 */
export class PostgresStorage implements Storage {
  constructor(
    private readonly db: PostgresPool,
    private readonly fleet: {
      /** This process, named in the events it notifies. */
      readonly origin: string;
      /** When the server must next act on an operation by itself; null for never. */
      readonly deadlineOf: (op: Operation) => number | null;
    },
  ) {}

  /** Operations whose next deadline has come, soonest first. */
  async dueOperations(now: number, limit: number): Promise<string[]> {
    // A deadline equal to `now` is due, and a null one never matches. Nothing is locked or
    // claimed, so two processes may get the same id; if both then write from the same revision,
    // the check in `commit` lets one through.
    const rows = await this.db.query<{ id: string }>(
      `SELECT id FROM operations WHERE next_deadline <= $1 ORDER BY next_deadline LIMIT $2`,
      [now, limit],
    );
    return rows.map((row) => row.id);
  }

  async getOperation(id: string): Promise<Operation | null> {
    const row = await this.db.queryOne<DocRow>('SELECT doc FROM operations WHERE id = $1', [id]);
    return parse(row) as Operation | null;
  }

  async liveOperations(): Promise<Operation[]> {
    return all(await this.db.query<DocRow>(`SELECT doc FROM operations WHERE state IN ${LIVE}`));
  }

  async countLiveOperations(): Promise<number> {
    // PostgreSQL counts in `bigint`, which is read here as text and turned into a number below.
    const row = await this.db.queryOne<{ n: string }>(
      `SELECT COUNT(*) AS n FROM operations WHERE state IN ${LIVE}`,
    );
    return Number(row?.n ?? 0);
  }

  async operationsInState(state: Operation['state']): Promise<Operation[]> {
    return all(await this.db.query<DocRow>('SELECT doc FROM operations WHERE state = $1', [state]));
  }

  async getStep(operationId: string, step: number): Promise<StepTicket | null> {
    const row = await this.db.queryOne<DocRow>(
      'SELECT doc FROM steps WHERE operation_id = $1 AND step = $2',
      [operationId, step],
    );
    return parse(row) as StepTicket | null;
  }

  async steps(operationId: string): Promise<StepTicket[]> {
    return all(
      await this.db.query<DocRow>('SELECT doc FROM steps WHERE operation_id = $1 ORDER BY step', [
        operationId,
      ]),
    );
  }

  async units(operationId: string): Promise<StoredUnit[]> {
    return all(
      await this.db.query<DocRow>('SELECT doc FROM units WHERE operation_id = $1 ORDER BY u', [
        operationId,
      ]),
    );
  }

  async getUnit(operationId: string, u: number): Promise<StoredUnit | null> {
    const row = await this.db.queryOne<DocRow>(
      'SELECT doc FROM units WHERE operation_id = $1 AND u = $2',
      [operationId, u],
    );
    return parse(row) as StoredUnit | null;
  }

  async unitWithMedia(mediaSha256: string): Promise<MediaOwner | null> {
    // Looked up by hash alone, so the owner may be a unit of any operation, not just the one being
    // uploaded to.
    const row = await this.db.queryOne<{ operation_id: string; u: number }>(
      'SELECT operation_id, u FROM unit_media WHERE media_sha256 = $1',
      [mediaSha256],
    );
    return row === null ? null : { operationId: row.operation_id, u: row.u };
  }

  async checkpoints(operationId: string): Promise<StoredCheckpoint[]> {
    return all(
      await this.db.query<DocRow>(
        'SELECT doc FROM checkpoints WHERE operation_id = $1 ORDER BY k',
        [operationId],
      ),
    );
  }

  async getIdempotent(scope: string, key: string): Promise<IdempotentReply | null> {
    const row = await this.db.queryOne<DocRow>(
      'SELECT doc FROM idempotency WHERE scope = $1 AND key = $2',
      [scope, key],
    );
    return parse(row) as IdempotentReply | null;
  }

  commit(commit: Commit): Promise<void> {
    return this.db.transaction(async (sql) => {
      for (const op of commit.operations) {
        const doc = JSON.stringify(op);
        // Worked out again at each write, so the column follows the document. Null takes the
        // operation out of `dueOperations`.
        const deadline = this.fleet.deadlineOf(op);
        // Revision 1 means a new operation, and the insert writes no row if the id exists. Any
        // later revision must be exactly one above the stored one: writing 5 matches only a row
        // still at 4. If another process has already stored its own 5, the update finds no row and
        // the count is 0.
        const written =
          op.revision === 1
            ? await sql.run(
                `INSERT INTO operations (id, state, revision, doc, next_deadline)
                 VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
                [op.id, op.state, op.revision, doc, deadline],
              )
            : await sql.run(
                `UPDATE operations SET state = $1, revision = $2, doc = $3, next_deadline = $4
                 WHERE id = $5 AND revision = $6`,
                [op.state, op.revision, doc, deadline, op.id, op.revision - 1],
              );
        // Thrown inside the transaction, as are the conflicts below, so that nothing of a losing
        // commit is kept.
        if (written !== 1) throw new RevisionConflict(`operation ${op.id} changed concurrently`);
      }
      for (const step of commit.steps ?? []) {
        // A step may be written again; the new document replaces the old one whole.
        await sql.run(
          `INSERT INTO steps (operation_id, step, doc) VALUES ($1, $2, $3)
           ON CONFLICT (operation_id, step) DO UPDATE SET doc = EXCLUDED.doc`,
          [step.operationId, step.step, JSON.stringify(step)],
        );
      }
      for (const unit of commit.units ?? []) {
        // Has no `ON CONFLICT` clause, unlike steps and checkpoints: a commit never replaces a
        // stored unit.
        await sql.run('INSERT INTO units (operation_id, u, doc) VALUES ($1, $2, $3)', [
          unit.operationId,
          unit.u,
          JSON.stringify(unit),
        ]);
        const media = String(unit.record.media_sha256);
        // The insert is itself the duplicate check. An earlier look with `unitWithMedia` could
        // miss a commit still under way, whereas of two commits bringing the same hash one writes
        // 1 row here and the other 0.
        const indexed = await sql.run(
          `INSERT INTO unit_media (media_sha256, operation_id, u) VALUES ($1, $2, $3)
           ON CONFLICT (media_sha256) DO NOTHING`,
          [media, unit.operationId, unit.u],
        );
        if (indexed !== 1) throw new MediaAlreadyAccepted(media);
      }
      // Checkpoints can be written again under the same `k`, since a field such as `anchored` lies
      // inside the document and changes only with it.
      for (const checkpoint of commit.checkpoints ?? []) {
        await sql.run(
          `INSERT INTO checkpoints (operation_id, k, doc) VALUES ($1, $2, $3)
           ON CONFLICT (operation_id, k) DO UPDATE SET doc = EXCLUDED.doc`,
          [checkpoint.operationId, checkpoint.k, JSON.stringify(checkpoint)],
        );
      }
      const reply = commit.idempotency;
      if (reply) {
        // Stored together with the work it answers, so a reply can be replayed only if that work
        // was kept. When two requests with one scope and key overlap, the later insert writes 0
        // rows and the throw below undoes its whole commit.
        const stored = await sql.run(
          `INSERT INTO idempotency (scope, key, doc, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (scope, key) DO NOTHING`,
          [reply.scope, reply.key, JSON.stringify(reply), reply.createdAt],
        );
        if (stored !== 1) throw new IdempotencyKeyTaken(reply.key);
      }
      // Delivered to the listening processes when, and only if, this transaction commits.
      for (const event of commit.events ?? []) {
        const payload = eventPayload({ origin: this.fleet.origin, ...event });
        // An event whose payload comes back null is passed over without failing the commit.
        // `pg_notify` takes channel and payload as parameters, which the `NOTIFY` statement
        // cannot.
        if (payload !== null) await sql.run('SELECT pg_notify($1, $2)', [EVENT_CHANNEL, payload]);
      }
    });
  }

  purgeIdempotency(olderThan: number): Promise<number> {
    // A reply created exactly at `olderThan` stays. Once a reply is deleted, `getIdempotent` gives
    // null for its key and a retry is no longer recognised.
    return this.db.run('DELETE FROM idempotency WHERE created_at < $1', [olderThan]);
  }

  /** The pool belongs to the database that made this store; it closes it. */
  close(): Promise<void> {
    return Promise.resolve();
  }
}
