/*
 * Tests the migrations, the deadline query and the behaviour in an outage directly on pools, with
 * no server between. One cluster serves all the tests, while each creates its own database and
 * closes its pools in `finally`, so no rows carry over. Wherever a `PostgresStorage` is used,
 * `migrate` has run on its pool first, since the store does not create its tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresCluster } from '../testing/postgres_cluster.js';
import { PostgresPool } from './postgres_pool.js';
import { migrate, MIGRATIONS } from './postgres_schema.js';
import { PostgresStorage } from './postgres_storage.js';
import { StorageUnavailable } from './storage.js';
import type { Operation } from '../operations/operation.js';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await PostgresCluster.start();
}, 60_000);
afterAll(() => cluster.stop());

describe('the PostgreSQL schema', () => {
  it('is made once when several processes start on a new database together', async () => {
    const url = await cluster.createDatabase();
    // Each pool plays one starting process. The four `migrate` calls overlap, and each must still
    // report the newest version; a migration recorded twice would show up in the version list
    // below.
    const pools = Array.from({ length: 4 }, () => new PostgresPool(url, { max: 2 }));
    try {
      const newest = MIGRATIONS.at(-1)?.version;
      expect(await Promise.all(pools.map((pool) => migrate(pool)))).toEqual(
        pools.map(() => newest),
      );
      const first = pools[0];
      const applied = await first.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(applied.map((row) => row.version)).toEqual(MIGRATIONS.map((m) => m.version));
      // A later start migrates nothing.
      expect(await migrate(first)).toBe(newest);
    } finally {
      await Promise.all(pools.map((pool) => pool.close()));
    }
  });

  it('goes on from the version a database has, and refuses one newer than the server', async () => {
    const pool = new PostgresPool(await cluster.createDatabase());
    try {
      await migrate(pool);
      // Numbering the extra entry by length counts on the versions running 1, 2, 3 and so on
      // without a gap.
      const next = [
        ...MIGRATIONS,
        { version: MIGRATIONS.length + 1, sql: 'CREATE TABLE later (x INTEGER)' },
      ];
      await migrate(pool, next);
      // An empty result rather than an error shows that the added migration made its table.
      expect(await pool.query('SELECT x FROM later')).toEqual([]);
      // Without a second argument `migrate` goes by `MIGRATIONS`, which now ends one version below
      // the database.
      await expect(migrate(pool)).rejects.toThrow(
        `the database has schema version ${next.length}; this server knows ${MIGRATIONS.length}`,
      );
    } finally {
      await pool.close();
    }
  });
});

describe('the deadlines a fleet shares', () => {
  it('names the operations whose next deadline has come, soonest first', async () => {
    const pool = new PostgresPool(await cluster.createDatabase());
    try {
      await migrate(pool);
      const storage = new PostgresStorage(pool, {
        origin: 'test',
        // An operation past `pending` gets null here, and a null deadline never matches the
        // query's `<=`.
        deadlineOf: (op) => (op.state === 'pending' ? op.deadlines.join : null),
      });
      // Holds just the fields that `commit` and `deadlineOf` read, hence the cast. Revision 1
      // makes `commit` insert the row.
      const op = (id: string, join: number, state: Operation['state'] = 'pending') =>
        ({ id, state, revision: 1, deadlines: { join } }) as unknown as Operation;
      await storage.commit({
        operations: [
          op('late', 3000),
          op('soon', 1000),
          op('later', 9000),
          op('done', 500, 'expired'),
        ],
      });
      // At 3000 the deadlines 1000 and 3000 have come, the bound itself included, and 9000 has
      // not. `done` has the earliest time, 500, but is expired and so has no deadline.
      expect(await storage.dueOperations(3000, 10)).toEqual(['soon', 'late']);
      expect(await storage.dueOperations(3000, 1)).toEqual(['soon']);
      // Acted on: the operation has no deadline left.
      await storage.commit({ operations: [{ ...op('soon', 1000, 'expired'), revision: 2 }] });
      // Revision 2 updated the row stored at revision 1 and cleared its deadline in the same
      // statement.
      expect(await storage.dueOperations(3000, 10)).toEqual(['late']);
    } finally {
      await pool.close();
    }
  });
});

describe('PostgreSQL going away', () => {
  it('is told as unavailable while it is down, and served again once it is back', async () => {
    const pool = new PostgresPool(await cluster.createDatabase());
    try {
      await migrate(pool);
      const storage = new PostgresStorage(pool, { origin: 'test', deadlineOf: () => null });
      expect(await storage.getOperation('op-1')).toBeNull();
      await cluster.down();
      try {
        await expect(storage.getOperation('op-1')).rejects.toBeInstanceOf(StorageUnavailable);
        // A commit with nothing to write still opens a transaction, so it meets the outage too.
        await expect(storage.commit({ operations: [] })).rejects.toBeInstanceOf(StorageUnavailable);
      } finally {
        await cluster.up();
      }
      // The same pool must recover; no new one is made after the outage.
      expect(await storage.countLiveOperations()).toBe(0);
    } finally {
      await pool.close();
    }
  }, 60_000);
});
