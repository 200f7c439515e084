/*
 * Checks that sealing records outlive the connection that wrote them, using a real SQLite file in
 * a new temporary directory for each test. Results are mostly read through a reopened database, so
 * they must come from the file and not from an object's memory. One test also runs the batcher
 * over the records, to follow items from the waiting list into a batch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedNetwork } from './anchoring.js';
import { Batcher } from './batcher.js';
import { emptyCaptureReport } from '../testing/proof_fixture.js';
import { SealingRecords } from './sealing_records.js';

const video = { file: '/data/videos/a.mp4', sha256: 'a'.repeat(64), size: 10, duration_ms: 1200 };
const report = emptyCaptureReport();
const proof = { text: '{"kind":"header"}\n', proofHash: 'b'.repeat(64) };
const checkpoint = { kind: 'checkpoint' as const, id: 'op-1:0', hash: 'c'.repeat(64) };

describe('SealingRecords', () => {
  let dir: string;
  let db: Database.Database;
  // Closes the current connection before opening the next. A SealingRecords made earlier is tied
  // to the closed one, so only the returned object may be used from then on.
  const reopen = () => {
    db.close();
    db = new Database(join(dir, 'orvane.sqlite'));
    return new SealingRecords(db);
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-records-'));
    db = new Database(join(dir, 'orvane.sqlite'));
  });
  afterEach(async () => {
    // Closes whichever connection the last reopen left, before its directory is removed.
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps each step of a sealing across a restart', async () => {
    const records = new SealingRecords(db);
    expect(await records.get('op-1')).toBeNull();
    await records.saveVideo('op-1', video);
    await records.saveCertified('op-1', report, proof);
    // The video was saved by an earlier write than the report and proof; finding all three shows
    // that one step leaves another step's columns alone.
    expect(await reopen().get('op-1')).toEqual({
      video,
      report,
      proof,
      anchor: null,
      failure: null,
    });
    // No row exists yet for op-2, so this write inserts one with only the failure set and the
    // other columns null.
    await reopen().saveFailure('op-2', 'ffprobe failed');
    expect(await reopen().get('op-2')).toMatchObject({
      video: null,
      proof: null,
      failure: 'ffprobe failed',
    });
  });

  it('queues certified proofs and checkpoints for one batch, then finds the batch of each', async () => {
    const records = new SealingRecords(db);
    await records.saveCertified('op-1', report, proof);
    await records.enqueue(checkpoint);
    await records.enqueue(checkpoint);
    // One proof, queued by saveCertified itself, plus one checkpoint: the second enqueue of the
    // same item adds nothing.
    expect(await records.pendingItems()).toHaveLength(2);
    const batcher = new Batcher({ store: records, backend: new SimulatedNetwork(db) });
    const batch = await batcher.flush();
    expect(await records.pendingItems()).toEqual([]);
    expect(await batcher.flush()).toBeNull();
    const restarted = reopen();
    // Both lookups must give back the whole batch, with all inclusions in leaf order, whichever
    // item is asked for.
    expect(await restarted.batchOf('proof', 'op-1')).toEqual(batch);
    expect(await restarted.batchOf('checkpoint', checkpoint.id)).toEqual(batch);
    expect(await restarted.batchOf('proof', 'op-2')).toBeNull();
  });

  it('keeps the anchored proof beside its inclusion line', async () => {
    const records = new SealingRecords(db);
    await records.saveCertified('op-1', report, proof);
    const anchor = {
      batch_id: 'batch-1',
      merkle_root: 'd'.repeat(64),
      leaf: proof.proofHash,
      leaf_index: 0,
      tree_size: 1,
      audit_path: [],
      network: 'orvane-simulated',
      block_number: 1,
      transaction_hash: 'e'.repeat(64),
      block_timestamp: '2026-01-01T00:00:00.000Z',
    };
    // Only the text and the anchor are written here, so the proof hash expected below is still the
    // one saved at certification.
    await records.saveAnchored('op-1', `${proof.text}{"kind":"anchor"}\n`, anchor);
    expect(await reopen().get('op-1')).toMatchObject({
      proof: { text: `${proof.text}{"kind":"anchor"}\n`, proofHash: proof.proofHash },
      anchor,
      report,
    });
  });
});
