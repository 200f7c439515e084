/*
 * Exercises the way from certified items to an anchored batch: item ids, leaves, the Merkle root,
 * the simulated network and the timer that drives the batches. Tests that need a network get a
 * fresh in-memory database, so block numbers start again at 1. The Batcher tests use fake timers
 * and a store made of local arrays, so half-minute intervals pass at once.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIMULATED_NETWORK, SimulatedNetwork } from './anchoring.js';
import {
  batchLeaf,
  Batcher,
  buildBatch,
  checkpointItemId,
  parseCheckpointItemId,
  type AnchoredBatch,
  type BatchItem,
} from './batcher.js';
import { verifyInclusion } from './merkle.js';

/**
 * Pads to 64 hex digits, the length of a SHA-256 digest: hash(10) is 63 zeros followed by 'a'.
 */
const hash = (n: number) => n.toString(16).padStart(64, '0');
const item = (kind: BatchItem['kind'], n: number): BatchItem => ({
  kind,
  id: `id-${n}`,
  hash: hash(n),
});

describe('SimulatedNetwork', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
  });
  afterEach(() => {
    db.close();
  });

  it('appends one block per batch, derives the reference from the root, and keeps it findable', async () => {
    const network = new SimulatedNetwork(db, () => 1_000);
    const first = await network.submit('batch-a', hash(1));
    const second = await network.submit('batch-b', hash(2));
    expect(first).toEqual({
      network: SIMULATED_NETWORK,
      simulated: true,
      blockNumber: 1,
      transactionHash: SimulatedNetwork.transactionHash(1, hash(1)),
      blockTimestamp: 1_000,
    });
    expect(second.blockNumber).toBe(2);
    expect(second.transactionHash).not.toBe(first.transactionHash);
    // A second instance on the same database finds the block, which shows that receipts come from
    // the table and not from the memory of the instance that wrote them.
    expect(await new SimulatedNetwork(db).find(hash(2))).toEqual(second);
    expect(await network.find(hash(3))).toBeNull();
  });

  it('answers a repeated submission with the same block', async () => {
    const network = new SimulatedNetwork(db);
    const first = await network.submit('batch-a', hash(1));
    // The batch id decides: a known id returns its stored row, timestamp included, and appends
    // nothing. The same id with another root is an error, as a recorded root cannot be replaced.
    expect(await network.submit('batch-a', hash(1))).toEqual(first);
    await expect(network.submit('batch-a', hash(9))).rejects.toThrow('recorded with another root');
  });

  it.each([
    ['UPDATE simulated_blocks SET merkle_root = ?', [hash(7)]],
    ['DELETE FROM simulated_blocks', []],
  ])('refuses to rewrite its log: %s', async (sql, params) => {
    // A block has to exist first, because SQLite fires these triggers per affected row; on an
    // empty table both statements would succeed without touching anything.
    await new SimulatedNetwork(db).submit('batch-a', hash(1));
    expect(() => db.prepare(sql).run(...params)).toThrow('append-only');
  });
});

describe('buildBatch', () => {
  it('gives every item an inclusion proof against the root, whatever the input order', () => {
    const items = [item('proof', 3), item('checkpoint', 1), item('proof', 2)];
    const batch = buildBatch(items);
    // The store may return pending items in any order, so the root, leaf positions and paths must
    // depend on the set of items alone.
    expect(buildBatch([...items].reverse())).toEqual(batch);
    expect(batch.treeSize).toBe(3);
    for (const { item: it_, leafIndex, auditPath } of batch.inclusions) {
      const path = auditPath.map((h) => Buffer.from(h, 'hex'));
      const root = Buffer.from(batch.merkleRoot, 'hex');
      expect(verifyInclusion(batchLeaf(it_.kind, it_.hash), leafIndex, 3, path, root)).toBe(true);
      // The kind is part of the leaf, so the same hash presented as the other kind must fail
      // against the same path and root.
      const other = it_.kind === 'proof' ? 'checkpoint' : 'proof';
      expect(verifyInclusion(batchLeaf(other, it_.hash), leafIndex, 3, path, root)).toBe(false);
    }
  });
});

describe('Batcher', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    db.close();
  });

  // The store reads pending when it is called, so items added between ticks are picked up by the
  // next batch. Leaving intervalMs out, instead of passing undefined, lets the Batcher use its
  // default.
  function setUp(intervalMs?: number) {
    let pending: BatchItem[] = [];
    const recorded: AnchoredBatch[] = [];
    const announced: string[] = [];
    const batcher = new Batcher({
      store: {
        pendingItems: () => Promise.resolve(pending),
        recordBatch: (batch) => {
          recorded.push(batch);
          // Drops items by object identity and only those in the batch, so one added while the
          // batch was under way stays pending.
          pending = pending.filter((p) => !batch.inclusions.some((i) => i.item === p));
          return Promise.resolve();
        },
      },
      backend: new SimulatedNetwork(db),
      ...(intervalMs === undefined ? {} : { intervalMs }),
      onBatch: (batch) => {
        announced.push(batch.batchId);
        return Promise.resolve();
      },
    });
    return { batcher, recorded, announced, add: (i: BatchItem) => pending.push(i) };
  }

  it('anchors what was certified since the last batch every 30 s', async () => {
    const { batcher, recorded, announced, add } = setUp();
    batcher.start();
    add(item('proof', 1));
    add(item('checkpoint', 2));
    // One millisecond short of the interval nothing may be recorded; the next millisecond
    // completes 30,000 and must yield one batch of two items in block 1.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(recorded).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorded.map((b) => [b.treeSize, b.receipt.blockNumber])).toEqual([[2, 1]]);
    // An interval with nothing pending must record no batch and use up no block, which is why the
    // third item later lands in block 2 and not 3.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(recorded).toHaveLength(1);
    add(item('proof', 3));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(recorded.map((b) => [b.treeSize, b.receipt.blockNumber])).toEqual([
      [2, 1],
      [1, 2],
    ]);
    // Each recorded batch is announced once, in the same order.
    expect(announced).toEqual(recorded.map((b) => b.batchId));
    await batcher.stop();
  });

  it('takes its interval from the setting and runs no batch once stopped', async () => {
    const { batcher, recorded, add } = setUp(5_000);
    batcher.start();
    add(item('proof', 1));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(recorded).toHaveLength(1);
    await batcher.stop();
    add(item('proof', 2));
    // Twelve further intervals of 5 s pass with an item waiting, so a timer that survived stop
    // would show up as a second batch.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(recorded).toHaveLength(1);
  });

  it('never lets two batches overlap', async () => {
    const { batcher, recorded, add } = setUp();
    add(item('proof', 1));
    // Both flushes start before either has finished. The single item must be anchored once, by the
    // first call, and the second must report null instead of an empty or repeated batch.
    const [a, b] = await Promise.all([batcher.flush(), batcher.flush()]);
    expect(a?.treeSize).toBe(1);
    expect(b).toBeNull();
    expect(recorded).toHaveLength(1);
  });
});

describe('checkpoint item ids', () => {
  it.each([
    ['0b7e4a52-8f0e-4c1b-9a55-3d2f6e1c7a90', 0],
    ['0b7e4a52-8f0e-4c1b-9a55-3d2f6e1c7a90', 12],
  ])('name checkpoint %s:%i and read back', (operationId, k) => {
    expect(parseCheckpointItemId(checkpointItemId(operationId, k))).toEqual({ operationId, k });
  });

  // Both parts must be present, and the number must be in plain decimal form; refusing '01' and
  // '-1' leaves each checkpoint a single id.
  it.each(['op', 'op:', 'op:01', 'op:-1', ':3'])('refuse %j', (id) => {
    expect(parseCheckpointItemId(id)).toBeNull();
  });
});
