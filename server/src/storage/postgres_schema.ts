/*
 * Defines the PostgreSQL tables as a list of numbered steps and applies those a database has not
 * had yet. The migrate function does its work in a single transaction: it takes a lock, reads the
 * highest version recorded, runs the later steps in list order and records each one. Either the
 * whole upgrade is committed or the database stays as it was.
 */
import type { PostgresPool } from './postgres_pool.js';

export interface Migration {
  /**
   * Starts at 1, because 0 stands for a database without steps, and must rise along the list: the
   * last entry is taken as the newest.
   */
  readonly version: number;
  /**
   * May hold several statements, since it is sent without bound values; PostgreSQL accepts just
   * one statement when there are parameters. It runs inside a transaction, which rules out
   * commands such as CREATE INDEX CONCURRENTLY.
   */
  readonly sql: string;
}

/**
 * The schema, one step per version; a step once released never changes, a change is a new
 * step. Documents are JSON texts written and read by the server alone, so they come back
 * byte for byte; times are epoch milliseconds.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE operations (
        id TEXT PRIMARY KEY,
        state TEXT NOT NULL,
        revision INTEGER NOT NULL,
        doc TEXT NOT NULL
      );
      CREATE INDEX operations_state ON operations (state);
      CREATE TABLE steps (
        operation_id TEXT NOT NULL,
        step INTEGER NOT NULL,
        doc TEXT NOT NULL,
        PRIMARY KEY (operation_id, step)
      );
      CREATE TABLE units (
        operation_id TEXT NOT NULL,
        u INTEGER NOT NULL,
        doc TEXT NOT NULL,
        PRIMARY KEY (operation_id, u)
      );
      CREATE TABLE unit_media (
        media_sha256 TEXT PRIMARY KEY,
        operation_id TEXT NOT NULL,
        u INTEGER NOT NULL
      );
      CREATE TABLE checkpoints (
        operation_id TEXT NOT NULL,
        k INTEGER NOT NULL,
        doc TEXT NOT NULL,
        PRIMARY KEY (operation_id, k)
      );
      CREATE TABLE idempotency (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        doc TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (scope, key)
      );
      CREATE INDEX idempotency_created ON idempotency (created_at);

      CREATE TABLE sealing (
        operation_id TEXT PRIMARY KEY,
        video TEXT, report TEXT, proof_text TEXT, proof_hash TEXT, anchor TEXT, failure TEXT
      );
      CREATE TABLE batch_pending (
        kind TEXT NOT NULL, id TEXT NOT NULL, hash TEXT NOT NULL, PRIMARY KEY (kind, id, hash)
      );
      CREATE TABLE batches (
        batch_id TEXT PRIMARY KEY, merkle_root TEXT NOT NULL, tree_size INTEGER NOT NULL,
        network TEXT NOT NULL, simulated BOOLEAN NOT NULL, block_number BIGINT NOT NULL,
        transaction_hash TEXT NOT NULL, block_timestamp BIGINT NOT NULL
      );
      CREATE TABLE batch_items (
        batch_id TEXT NOT NULL REFERENCES batches (batch_id),
        kind TEXT NOT NULL, id TEXT NOT NULL, hash TEXT NOT NULL,
        leaf_index INTEGER NOT NULL, audit_path TEXT NOT NULL,
        PRIMARY KEY (kind, id, hash)
      );
      CREATE INDEX batch_items_batch ON batch_items (batch_id);

      CREATE TABLE simulated_blocks (
        block_number BIGINT PRIMARY KEY,
        batch_id TEXT NOT NULL UNIQUE,
        merkle_root TEXT NOT NULL,
        transaction_hash TEXT NOT NULL,
        block_timestamp BIGINT NOT NULL
      );
      CREATE INDEX simulated_blocks_root ON simulated_blocks (merkle_root);
      CREATE FUNCTION simulated_blocks_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'the simulated network is append-only'; END
      $$;
      CREATE TRIGGER simulated_blocks_append_only BEFORE UPDATE OR DELETE ON simulated_blocks
        FOR EACH ROW EXECUTE FUNCTION simulated_blocks_append_only();
      CREATE TRIGGER simulated_blocks_no_truncate BEFORE TRUNCATE ON simulated_blocks
        FOR EACH STATEMENT EXECUTE FUNCTION simulated_blocks_append_only();

      CREATE TABLE share_links (
        token_hash TEXT PRIMARY KEY,
        operation_id TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 2,
    // The next moment the server must act on an operation by itself, for any process to find.
    sql: `
      ALTER TABLE operations ADD COLUMN next_deadline BIGINT;
      CREATE INDEX operations_next_deadline ON operations (next_deadline)
        WHERE next_deadline IS NOT NULL;
    `,
  },
];

/** Any fixed number: the advisory lock that lets one starting process migrate at a time. */
const MIGRATION_LOCK = 0x6f72766e;

/** Brings the schema up to the newest version; processes starting together migrate once. */
export async function migrate(
  pool: PostgresPool,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number> {
  // PostgreSQL rolls back table changes like data, so an error in a later step also undoes the
  // earlier steps of this run and their version rows.
  return pool.transaction(async (sql) => {
    // Held until the transaction ends. A second process waits here, then reads the versions the
    // first one committed and finds nothing left to do. It comes before the table is created
    // because two simultaneous CREATE TABLE IF NOT EXISTS can still collide.
    await sql.run('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Created outside the numbered steps, because it has to exist before the first of them can be
    // looked up or recorded.
    await sql.run(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    // MAX without grouping returns one row even for an empty table, with null as its value, hence
    // the nullable type.
    const row = await sql.queryOne<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_migrations',
    );
    const current = row?.version ?? 0;
    const newest = migrations.at(-1)?.version ?? 0;
    // A database ahead of this list was migrated by a newer server. Throwing here ends the
    // transaction before a step runs, and the caller gets the error instead of a version.
    if (current > newest) {
      throw new Error(`the database has schema version ${current}; this server knows ${newest}`);
    }
    // At version 1 only step 2 runs; at version 2 none does. The comparison is with the highest
    // version alone, so a step added later under a lower number would be skipped on databases
    // already past it.
    for (const migration of migrations.filter((m) => m.version > current)) {
      await sql.run(migration.sql);
      // Committed together with the step itself, so a version is recorded exactly when its changes
      // are in place.
      await sql.run('INSERT INTO schema_migrations (version) VALUES ($1)', [migration.version]);
    }
    // The version the schema now has, returned also when there was nothing to apply.
    return newest;
  });
}
