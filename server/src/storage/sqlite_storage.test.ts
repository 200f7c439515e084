/*
 * Checks the SQLite store's index of media hashes: a hash leads to the unit holding it, a repeated
 * hash gets its whole commit refused, and the index is filled again from stored units when its
 * table is absent at opening. The cases share one temporary directory but use separate files in
 * it, so neither sees the other's rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoredUnit } from './records.js';
import { SqliteStorage } from './sqlite_storage.js';
import { MediaAlreadyAccepted } from './storage.js';

const dir = await mkdtemp(join(tmpdir(), 'orvane-storage-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The index depends on the three arguments alone; the other fields just complete the document that
 * the store keeps as JSON.
 */
function unit(operationId: string, u: number, media: string): StoredUnit {
  return {
    operationId,
    u,
    span: 0,
    stepBelieved: u,
    record: { media_sha256: media },
    unitHash: '',
    chain: '',
    previousChain: '',
    evidence: 'qr',
    qrArea: null,
    stepsSeen: [u],
    media: { width: 0, height: 0, durationMs: 0, codec: 'h264', frameRate: 30 },
    context: {},
    lightLog: null,
    assertionCounter: null,
    receivedAt: 0,
    file: '',
  };
}

describe('the media index', () => {
  it('names the unit of any operation that holds a media hash, and refuses it twice', async () => {
    const storage = new SqliteStorage(join(dir, 'index.sqlite'));
    await storage.commit({ operations: [], units: [unit('op-a', 0, 'a'.repeat(64))] });
    expect(await storage.unitWithMedia('a'.repeat(64))).toEqual({ operationId: 'op-a', u: 0 });
    expect(await storage.unitWithMedia('b'.repeat(64))).toBeNull();
    await expect(
      storage.commit({ operations: [], units: [unit('op-b', 0, 'a'.repeat(64))] }),
    ).rejects.toThrow(MediaAlreadyAccepted);
    // Nothing of the refused commit was written.
    expect(await storage.units('op-b')).toEqual([]);
    await storage.close();
  });

  it('is built from the units of a database made before it', async () => {
    const file = join(dir, 'older.sqlite');
    const storage = new SqliteStorage(file);
    await storage.commit({ operations: [], units: [unit('op-a', 3, 'c'.repeat(64))] });
    await storage.close();
    // A plain connection drops the index and leaves the units row in place. The next constructor
    // finds no such table and rebuilds it from the unit's JSON, so the owner comes back with u 3.
    const db = new Database(file);
    db.exec('DROP TABLE unit_media');
    db.close();
    const reopened = new SqliteStorage(file);
    expect(await reopened.unitWithMedia('c'.repeat(64))).toEqual({ operationId: 'op-a', u: 3 });
    await reopened.close();
  });
});
