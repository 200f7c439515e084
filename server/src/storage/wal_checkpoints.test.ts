/*
 * Runs WalCheckpoints against real SQLite files in a temporary folder, first with a thread that
 * can open the database, then with one that cannot. Both cases measure the main database file,
 * because in WAL mode commits go to the log and that file grows only when a checkpoint copies
 * pages into it.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { WalCheckpoints } from './wal_checkpoints.js';

const dir = await mkdtemp(join(tmpdir(), 'orvane-checkpoints-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

function opened(name: string) {
  const file = join(dir, name);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE rows (body TEXT)');
  return { file, db };
}

const write = (db: Database.Database, rows: number) => {
  const insert = db.prepare('INSERT INTO rows (body) VALUES (?)');
  // Each run outside a transaction is a commit of its own, and a 4000-byte body nearly fills a
  // 4096-byte page, so 1500 rows add roughly 1500 pages to the log.
  for (let i = 0; i < rows; i++) insert.run('x'.repeat(4000));
};

/** A thread loads its code, and under tests compiles it, before its first checkpoint. */
const threadStart = { timeout: 10_000 };

const fileBytes = async (file: string) => (await stat(file)).size;

describe('checkpoints on a thread of their own', () => {
  it('leaves commits to the log and copies the log into the file on its thread', async () => {
    const { file, db } = opened('moved.sqlite');
    const checkpoints = WalCheckpoints.start(db, file, () => undefined, 50);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = await fileBytes(file);
    // Past SQLite's own threshold of 1000 pages, at which a commit would copy the log itself.
    write(db, 1500);
    await vi.waitFor(async () => {
      expect(await fileBytes(file)).toBeGreaterThan(before + 1000 * 4096);
    }, threadStart);
    await checkpoints.stop();
    db.close();
    const reopened = new Database(file);
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM rows').get()).toEqual({ n: 1500 });
    reopened.close();
  });

  it('gives the checkpoints back to the commits when the thread fails', async () => {
    const { file, db } = opened('fallback.sqlite');
    const failures: string[] = [];
    const checkpoints = WalCheckpoints.start(
      db,
      join(dir, 'no such folder', 'x.sqlite'),
      (reason) => failures.push(reason),
      50,
    );
    await vi.waitFor(() => {
      expect(failures).toHaveLength(1);
    }, threadStart);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    const before = await fileBytes(file);
    write(db, 1500);
    // Needs no polling: the commit that crosses the threshold copies the log before `write`
    // returns.
    expect(await fileBytes(file)).toBeGreaterThan(before + 1000 * 4096);
    await checkpoints.stop();
    db.close();
  });
});
