/*
 * Keeps the server's documents in one SQLite file, each as JSON in a doc column beside the few
 * columns that queries filter or sort on. Reads run a prepared statement, parse the doc and wrap
 * the result in a promise, though the work itself is synchronous and holds the thread until it
 * ends. Apart from the purge of old replies, documents are written through commit, whose single
 * transaction turns an unexpected row count into a typed error and so undoes everything. The
 * constructor has to create the tables before it prepares statements that name them.
 */
import Database from 'better-sqlite3';
import type { Operation } from '../operations/operation.js';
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
 * Run at every opening: IF NOT EXISTS leaves existing tables as they are, so a column added here
 * would not reach a file made earlier. In operations, state and revision repeat fields of the doc;
 * commit writes all three from the same object, which keeps them in step.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS operations (
  id TEXT PRIMARY KEY,
  state TEXT NOT NULL,
  revision INTEGER NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS operations_state ON operations (state);
CREATE TABLE IF NOT EXISTS steps (
  operation_id TEXT NOT NULL,
  step INTEGER NOT NULL,
  doc TEXT NOT NULL,
  PRIMARY KEY (operation_id, step)
);
CREATE TABLE IF NOT EXISTS units (
  operation_id TEXT NOT NULL,
  u INTEGER NOT NULL,
  doc TEXT NOT NULL,
  PRIMARY KEY (operation_id, u)
);
CREATE TABLE IF NOT EXISTS checkpoints (
  operation_id TEXT NOT NULL,
  k INTEGER NOT NULL,
  doc TEXT NOT NULL,
  PRIMARY KEY (operation_id, k)
);
CREATE TABLE IF NOT EXISTS idempotency (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  doc TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency (created_at);
`;

/** Every accepted unit's media hash, across operations: the same bytes are never live twice. */
const MEDIA_INDEX = `
CREATE TABLE unit_media (
  media_sha256 TEXT PRIMARY KEY,
  operation_id TEXT NOT NULL,
  u INTEGER NOT NULL
);
INSERT OR IGNORE INTO unit_media (media_sha256, operation_id, u)
  SELECT json_extract(doc, '$.record.media_sha256'), operation_id, u FROM units
  WHERE json_extract(doc, '$.record.media_sha256') IS NOT NULL;
`;

/**
 * Shared by the listing and the count of live operations, so both go by the same states. It is
 * spliced in as text because one bound parameter cannot stand for a list.
 */
const LIVE = `('pending', 'paired', 'capturing', 'interrupted')`;

interface DocRow {
  readonly doc: string;
}

/**
 * A missing row becomes null. The casts at the callers check nothing at run time, so a doc has
 * whatever shape it had when it was written.
 */
function parse(row: DocRow | undefined): unknown {
  return row === undefined ? null : JSON.parse(row.doc);
}

function parseAll<T>(rows: readonly DocRow[]): T[] {
  return rows.map((row) => JSON.parse(row.doc) as T);
}

/**
 * The query has already run when this is called; the promise is there to fit the asynchronous
 * Storage interface.
 */
const resolved = <T>(value: T): Promise<T> => Promise.resolve(value);

/** A synchronous transaction as a promise: its error is the rejection. */
function settle(run: () => void): Promise<void> {
  // The transaction has ended, committed or rolled back, before the caller receives the promise,
  // so no other code of this thread runs in the middle of it.
  try {
    run();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The embedded store: one SQLite file, documents keyed by server-made ids. */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  /**
   * Prepared once for the connection and reused by each call. The type is inferred from the
   * assignment in the constructor.
   */
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    // WAL lets readers carry on while a commit is written. With NORMAL, commits do not each wait
    // for a disk sync, so a power cut may lose the latest ones without damaging the file.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    const db = this.db;
    // MEDIA_INDEX has no IF NOT EXISTS, so this count decides whether it runs. Creating and
    // filling the table share one transaction: otherwise a crash between them would leave an empty
    // table that the next opening takes for a complete index. If stored units repeat a hash, OR
    // IGNORE keeps one owner for it.
    const hasMediaIndex = db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'unit_media'",
      )
      .get();
    // Made once, from the units already stored.
    if (hasMediaIndex?.n === 0) db.transaction(() => db.exec(MEDIA_INDEX))();
    // The order of the type parameters is the order of the question marks. In updateOperation the
    // last one is the revision expected in the table, which makes the update a compare-and-set.
    this.statements = {
      getOperation: db.prepare<[string], DocRow>('SELECT doc FROM operations WHERE id = ?'),
      live: db.prepare<[], DocRow>(`SELECT doc FROM operations WHERE state IN ${LIVE}`),
      countLive: db.prepare<[], { n: number }>(
        `SELECT COUNT(*) AS n FROM operations WHERE state IN ${LIVE}`,
      ),
      inState: db.prepare<[string], DocRow>('SELECT doc FROM operations WHERE state = ?'),
      insertOperation: db.prepare<[string, string, number, string]>(
        'INSERT INTO operations (id, state, revision, doc) VALUES (?, ?, ?, ?)',
      ),
      updateOperation: db.prepare<[string, number, string, string, number]>(
        'UPDATE operations SET state = ?, revision = ?, doc = ? WHERE id = ? AND revision = ?',
      ),
      getStep: db.prepare<[string, number], DocRow>(
        'SELECT doc FROM steps WHERE operation_id = ? AND step = ?',
      ),
      steps: db.prepare<[string], DocRow>(
        'SELECT doc FROM steps WHERE operation_id = ? ORDER BY step',
      ),
      putStep: db.prepare<[string, number, string]>(
        'INSERT OR REPLACE INTO steps (operation_id, step, doc) VALUES (?, ?, ?)',
      ),
      units: db.prepare<[string], DocRow>(
        'SELECT doc FROM units WHERE operation_id = ? ORDER BY u',
      ),
      getUnit: db.prepare<[string, number], DocRow>(
        'SELECT doc FROM units WHERE operation_id = ? AND u = ?',
      ),
      insertUnit: db.prepare<[string, number, string]>(
        'INSERT INTO units (operation_id, u, doc) VALUES (?, ?, ?)',
      ),
      mediaOwner: db.prepare<[string], { operation_id: string; u: number }>(
        'SELECT operation_id, u FROM unit_media WHERE media_sha256 = ?',
      ),
      insertMedia: db.prepare<[string, string, number]>(
        'INSERT OR IGNORE INTO unit_media (media_sha256, operation_id, u) VALUES (?, ?, ?)',
      ),
      checkpoints: db.prepare<[string], DocRow>(
        'SELECT doc FROM checkpoints WHERE operation_id = ? ORDER BY k',
      ),
      putCheckpoint: db.prepare<[string, number, string]>(
        'INSERT OR REPLACE INTO checkpoints (operation_id, k, doc) VALUES (?, ?, ?)',
      ),
      getIdempotent: db.prepare<[string, string], DocRow>(
        'SELECT doc FROM idempotency WHERE scope = ? AND key = ?',
      ),
      putIdempotent: db.prepare<[string, string, string, number]>(
        'INSERT OR IGNORE INTO idempotency (scope, key, doc, created_at) VALUES (?, ?, ?, ?)',
      ),
      purgeIdempotency: db.prepare<[number]>('DELETE FROM idempotency WHERE created_at < ?'),
    };
  }

  /** The open database, for the tables that sealing keeps beside these. */
  get database(): Database.Database {
    // This is the store's own connection, so close ends it for every holder.
    return this.db;
  }

  getOperation(id: string): Promise<Operation | null> {
    return resolved(parse(this.statements.getOperation.get(id)) as Operation | null);
  }

  liveOperations(): Promise<Operation[]> {
    return resolved(parseAll<Operation>(this.statements.live.all()));
  }

  countLiveOperations(): Promise<number> {
    return resolved(this.statements.countLive.get()?.n ?? 0);
  }

  operationsInState(state: Operation['state']): Promise<Operation[]> {
    return resolved(parseAll<Operation>(this.statements.inState.all(state)));
  }

  getStep(operationId: string, step: number): Promise<StepTicket | null> {
    return resolved(parse(this.statements.getStep.get(operationId, step)) as StepTicket | null);
  }

  steps(operationId: string): Promise<StepTicket[]> {
    return resolved(parseAll<StepTicket>(this.statements.steps.all(operationId)));
  }

  units(operationId: string): Promise<StoredUnit[]> {
    return resolved(parseAll<StoredUnit>(this.statements.units.all(operationId)));
  }

  getUnit(operationId: string, u: number): Promise<StoredUnit | null> {
    return resolved(parse(this.statements.getUnit.get(operationId, u)) as StoredUnit | null);
  }

  /**
   * Reads the index table alone, without parsing a unit's doc; getUnit takes the returned pair
   * when the document is needed.
   */
  unitWithMedia(mediaSha256: string): Promise<MediaOwner | null> {
    const row = this.statements.mediaOwner.get(mediaSha256);
    return resolved(row === undefined ? null : { operationId: row.operation_id, u: row.u });
  }

  checkpoints(operationId: string): Promise<StoredCheckpoint[]> {
    return resolved(parseAll<StoredCheckpoint>(this.statements.checkpoints.all(operationId)));
  }

  getIdempotent(scope: string, key: string): Promise<IdempotentReply | null> {
    return resolved(parse(this.statements.getIdempotent.get(scope, key)) as IdempotentReply | null);
  }

  commit(commit: Commit): Promise<void> {
    return settle(
      this.db.transaction(() => {
        // An exception thrown in this callback rolls back all the writes made before it, and
        // settle passes it on as the rejection.
        const s = this.statements;
        for (const op of commit.operations) {
          const doc = JSON.stringify(op);
          // The revision carried is the new one. An operation at revision 5 updates only a row
          // still at 4; if another writer has already stored 5, no row matches, changes is 0 and
          // the commit is refused.
          if (op.revision === 1) {
            s.insertOperation.run(op.id, op.state, op.revision, doc);
          } else if (
            s.updateOperation.run(op.state, op.revision, doc, op.id, op.revision - 1).changes !== 1
          ) {
            throw new RevisionConflict(`operation ${op.id} changed concurrently`);
          }
        }
        // Replaces a ticket already stored under the same operation and step, so writing one again
        // is not an error.
        for (const step of commit.steps ?? []) {
          s.putStep.run(step.operationId, step.step, JSON.stringify(step));
        }
        for (const unit of commit.units ?? []) {
          // A plain insert, unlike steps and checkpoints: a second unit with the same operation
          // and u fails on the primary key and takes the whole commit with it.
          s.insertUnit.run(unit.operationId, unit.u, JSON.stringify(unit));
          const media = String(unit.record.media_sha256);
          // Two uploads of the same bytes to two operations pass their checks side by side.
          if (s.insertMedia.run(media, unit.operationId, unit.u).changes !== 1) {
            throw new MediaAlreadyAccepted(media);
          }
        }
        // Replacing lets a checkpoint be stored again under the same k, for instance when its
        // anchored flag changes.
        for (const checkpoint of commit.checkpoints ?? []) {
          s.putCheckpoint.run(checkpoint.operationId, checkpoint.k, JSON.stringify(checkpoint));
        }
        // The first reply stored for a scope and key stays. OR IGNORE makes a repeat report 0
        // changes, and the throw then undoes the operations, steps and units written above.
        if (commit.idempotency) {
          const reply = commit.idempotency;
          const doc = JSON.stringify(reply);
          if (s.putIdempotent.run(reply.scope, reply.key, doc, reply.createdAt).changes !== 1) {
            throw new IdempotencyKeyTaken(reply.key);
          }
        }
      }),
    );
  }

  /**
   * The bound is exclusive: with olderThan 2000, a reply created at 1000 goes and one created at
   * 2000 stays. Resolves to the number removed.
   */
  purgeIdempotency(olderThan: number): Promise<number> {
    return resolved(this.statements.purgeIdempotency.run(olderThan).changes);
  }

  /**
   * Ends the prepared statements with the connection, so the store cannot be used afterwards.
   */
  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
