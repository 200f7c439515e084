import pg from 'pg';
import { StorageUnavailable } from './storage.js';

/** What a query may bind: texts and numbers only, never a piece of SQL. */
export type SqlValue = string | number | boolean | null;

export interface SqlRunner {
  query<R extends pg.QueryResultRow>(text: string, values?: readonly SqlValue[]): Promise<R[]>;
  /** The first row, or null when there is none. */
  queryOne<R extends pg.QueryResultRow>(
    text: string,
    values?: readonly SqlValue[],
  ): Promise<R | null>;
  /** The number of rows a statement changed. */
  run(text: string, values?: readonly SqlValue[]): Promise<number>;
}

/**
 * SQLSTATE classes and codes that say the server cannot be reached or is going away, as
 * opposed to a refused statement: connection exceptions, shutdowns, "cannot connect now".
 */
const UNAVAILABLE = /^(08|57P0[1-3]|53300)/;
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);

function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE.test(code) || NETWORK.has(code))) return true;
  // The client's own words when the socket went away under a query.
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}

/** A database error, with an outage told apart as `StorageUnavailable`. */
export function databaseError(error: unknown): Error {
  if (isUnavailable(error)) return new StorageUnavailable('the database cannot be reached', error);
  return error instanceof Error ? error : new Error(String(error));
}

/** Wraps one connection or the pool; every value goes as a parameter. */
function runner(target: pg.Pool | pg.PoolClient): SqlRunner {
  async function query<R extends pg.QueryResultRow>(
    text: string,
    values: readonly SqlValue[] = [],
  ) {
    try {
      return (await target.query<R>(text, [...values])).rows;
    } catch (error) {
      throw databaseError(error);
    }
  }
  return {
    query,
    async queryOne<R extends pg.QueryResultRow>(text: string, values?: readonly SqlValue[]) {
      return (await query<R>(text, values)).at(0) ?? null;
    },
    async run(text: string, values: readonly SqlValue[] = []) {
      try {
        return (await target.query(text, [...values])).rowCount ?? 0;
      } catch (error) {
        throw databaseError(error);
      }
    },
  };
}

/** The pool of connections to one PostgreSQL database that every store of a process shares. */
export class PostgresPool implements SqlRunner {
  readonly pool: pg.Pool;
  private readonly direct: SqlRunner;

  constructor(
    readonly url: string,
    options: { readonly max?: number } = {},
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection the server dropped (a restart) is an event, not a crash.
    this.pool.on('error', () => undefined);
    this.direct = runner(this.pool);
  }

  query<R extends pg.QueryResultRow>(text: string, values?: readonly SqlValue[]): Promise<R[]> {
    return this.direct.query<R>(text, values);
  }

  queryOne<R extends pg.QueryResultRow>(
    text: string,
    values?: readonly SqlValue[],
  ): Promise<R | null> {
    return this.direct.queryOne<R>(text, values);
  }

  run(text: string, values?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(text, values);
  }

  /** Runs `work` in one transaction on one connection: committed when it returns, else rolled back. */
  async transaction<T>(work: (sql: SqlRunner) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw databaseError(error);
    }
    const sql = runner(client);
    // A connection that failed under a statement or a rollback is not given back to the pool.
    let discard = false;
    try {
      await sql.run('BEGIN');
      const result = await work(sql);
      await sql.run('COMMIT');
      return result;
    } catch (error) {
      discard = error instanceof StorageUnavailable;
      await client.query('ROLLBACK').catch(() => {
        discard = true;
      });
      throw error;
    } finally {
      client.release(discard);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
