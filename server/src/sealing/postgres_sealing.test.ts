/*
 * Runs the simulated network and the sealing records against a real PostgreSQL server started for
 * these tests. The tests share one migrated database and one pool, so rows written by one are
 * still there for the next; they keep apart by using their own batch and operation ids. The last
 * test follows items from saving through queueing to an anchored batch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresPool } from '../storage/postgres_pool.js';
import { migrate } from '../storage/postgres_schema.js';
import { emptyCaptureReport } from '../testing/proof_fixture.js';
import { PostgresCluster } from '../testing/postgres_cluster.js';
import { SimulatedNetwork } from './anchoring.js';
import { Batcher } from './batcher.js';
import { PostgresSimulatedNetwork } from './postgres_network.js';
import { PostgresSealingRecords } from './postgres_sealing_records.js';

/**
 * Pads to 64 hex digits, the length of a SHA-256: 11 becomes 63 zeros and a "b".
 */
const hash = (n: number) => n.toString(16).padStart(64, '0');

let cluster: PostgresCluster;
let pool: PostgresPool;
// The tables must exist before the first test. Starting a database server can outlast the default
// hook timeout, hence the 60 seconds.
beforeAll(async () => {
  cluster = await PostgresCluster.start();
  pool = new PostgresPool(await cluster.createDatabase());
  await migrate(pool);
}, 60_000);
// The pool goes first, so that its connections are closed before the server stops.
afterAll(async () => {
  await pool.close();
  await cluster.stop();
});

describe('the simulated network in PostgreSQL', () => {
  it('numbers the blocks of batches submitted at once one after another, once each', async () => {
    const network = new PostgresSimulatedNetwork(pool, () => 5_000);
    // Four submissions race, two of them for batch-1, so three blocks are expected. Which batch
    // gets which number is left open, hence the sorting below and the hash computed from the
    // number received.
    const receipts = await Promise.all(
      [1, 2, 3, 1].map((n) => network.submit(`batch-${n}`, hash(n))),
    );
    expect(receipts.map((r) => r.blockNumber).sort()).toEqual([1, 1, 2, 3]);
    expect(receipts[3]).toEqual(receipts[0]);
    expect(receipts[0]).toMatchObject({
      blockTimestamp: 5_000,
      transactionHash: SimulatedNetwork.transactionHash(receipts[0]?.blockNumber ?? 0, hash(1)),
    });
    expect(await network.find(hash(2))).toEqual(receipts[1]);
    expect(await network.find(hash(9))).toBeNull();
    // batch-1 already has a block with hash(1), so another root must fail instead of giving a
    // receipt.
    await expect(network.submit('batch-1', hash(9))).rejects.toThrow('recorded with another root');
  });

  it.each([
    `UPDATE simulated_blocks SET merkle_root = '${'7'.repeat(64)}'`,
    'DELETE FROM simulated_blocks',
    'TRUNCATE simulated_blocks',
  ])('refuses to rewrite its log: %s', async (sql) => {
    // Gives the statement a row to act on. The second and third cases submit the same batch and
    // root again and just get the existing block.
    await new PostgresSimulatedNetwork(pool).submit('batch-kept', hash(11));
    await expect(pool.run(sql)).rejects.toThrow('append-only');
  });
});

describe('the sealing records in PostgreSQL', () => {
  it('keep each step, queue the proof, and find the batch of each item', async () => {
    const records = new PostgresSealingRecords(pool);
    const video = { file: '/v/a.mp4', sha256: 'a'.repeat(64), size: 10, duration_ms: 1200 };
    const proof = { text: '{"kind":"header"}\n', proofHash: 'b'.repeat(64) };
    const report = emptyCaptureReport();
    expect(await records.get('op-1')).toBeNull();
    await records.saveVideo('op-1', video);
    await records.saveCertified('op-1', report, proof);
    expect(await records.get('op-1')).toEqual({
      video,
      report,
      proof,
      anchor: null,
      failure: null,
    });
    const checkpoint = { kind: 'checkpoint' as const, id: 'op-1:0', hash: 'c'.repeat(64) };
    await records.enqueue(checkpoint);
    // The second call adds no row: the two items pending are this checkpoint and the proof that
    // `saveCertified` queued.
    await records.enqueue(checkpoint);
    expect(await records.pendingItems()).toHaveLength(2);
    // Both waiting items go into one batch, so looking up either must rebuild that same batch from
    // its rows.
    const batcher = new Batcher({ store: records, backend: new PostgresSimulatedNetwork(pool) });
    const batch = await batcher.flush();
    expect(await records.pendingItems()).toEqual([]);
    expect(await records.batchOf('proof', 'op-1')).toEqual(batch);
    expect(await records.batchOf('checkpoint', checkpoint.id)).toEqual(batch);
    expect(await records.batchOf('proof', 'op-2')).toBeNull();
    // A sealing run again (a crash, a second process) leaves the first proof and its queueing.
    await records.saveCertified('op-3', report, proof);
    // The stored hash stays "b…" and the one queued is read from the row, so "f…" must appear in
    // neither place.
    await records.saveCertified('op-3', report, { text: '{}\n', proofHash: 'f'.repeat(64) });
    expect(await records.get('op-3')).toMatchObject({ proof });
    expect(await records.pendingItems()).toEqual([
      { kind: 'proof', id: 'op-3', hash: proof.proofHash },
    ]);
    // No earlier step wrote op-2, so this call creates its row and the video stays null.
    await records.saveFailure('op-2', 'ffprobe failed');
    expect(await records.get('op-2')).toMatchObject({ video: null, failure: 'ffprobe failed' });
  });
});
