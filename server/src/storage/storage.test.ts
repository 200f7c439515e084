/*
 * Runs the same cases against the SQLite and the PostgreSQL store, so that callers can expect the
 * same behaviour from both. Each engine is started once; each case then asks for a fresh database,
 * which keeps its rows apart, and receives an opener that can connect to that database again, as a
 * restart or a second process would. Small builders make complete documents from a few arguments,
 * and the cases commit them, read them back and compare. Several cases check that a refused commit
 * leaves no trace.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PROFILE } from '../operations/capture_profile.js';
import { ZERO_COUNTERS, type Operation } from '../operations/operation.js';
import { PostgresCluster } from '../testing/postgres_cluster.js';
import { PostgresPool } from './postgres_pool.js';
import { migrate } from './postgres_schema.js';
import { PostgresStorage } from './postgres_storage.js';
import type { IdempotentReply, StepTicket, StoredCheckpoint, StoredUnit } from './records.js';
import { SqliteStorage } from './sqlite_storage.js';
import {
  IdempotencyKeyTaken,
  MediaAlreadyAccepted,
  RevisionConflict,
  type Storage,
} from './storage.js';

/** Opens a store on one database; each call after the first reopens the same one. */
type Opener = () => Promise<Storage>;

/**
 * Owns what the databases live on, a directory or a cluster, for the whole run of one engine.
 */
interface Backend {
  /** A fresh database of its own, and how to open it. */
  fresh(): Promise<Opener>;
  close(): Promise<void>;
}

async function sqliteBackend(): Promise<Backend> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-storage-'));
  let files = 0;
  return {
    fresh: () => {
      // The name is fixed before the opener is returned, so calling the opener twice reaches the
      // same file. Choosing it inside the opener would give each reopen an empty database.
      const file = join(dir, `${files++}.sqlite`);
      return Promise.resolve(() => Promise.resolve(new SqliteStorage(file)));
    },
    close: () => rm(dir, { recursive: true, force: true }),
  };
}

async function postgresBackend(): Promise<Backend> {
  const cluster = await PostgresCluster.start();
  // Gathers the pool of each opening, reopens included, so that close can reach them all.
  const pools: PostgresPool[] = [];
  return {
    fresh: async () => {
      const url = await cluster.createDatabase();
      return async () => {
        const pool = new PostgresPool(url);
        pools.push(pool);
        // Runs on a reopen too, so it has to accept a database whose schema is already in place.
        await migrate(pool);
        return new PostgresStorage(pool, { origin: 'test', deadlineOf: () => null });
      };
    },
    close: async () => {
      // The pools go first, so that their connections are closed before the server under them
      // stops.
      await Promise.all(pools.map((pool) => pool.close()));
      await cluster.stop();
    },
  };
}

/**
 * The caller picks the revision as commit expects it: 1 creates the operation, and each later
 * write is one higher. The default state counts as live.
 */
function operation(id: string, revision: number, state: Operation['state'] = 'pending'): Operation {
  return {
    id,
    state,
    revision,
    createdAt: 1_700_000_000_000,
    profile: DEFAULT_PROFILE,
    aTokenHash: 'a'.repeat(64),
    bTokenHash: null,
    joinTokenHash: 'j'.repeat(64),
    anchorDevice: { model: 'A' },
    capturerDevice: null,
    permissions: null,
    deadlines: { join: 1_700_000_120_000, start: null, loop: null, resume: null },
    span: 0,
    spanHead: null,
    chainHead: null,
    lastUnit: -1,
    activeStep: null,
    activeStepExpiresAt: null,
    stepsIssued: 0,
    interruptions: 0,
    interruptionLog: [],
    endReason: null,
    reject: null,
    counters: ZERO_COUNTERS,
    liveSteps: [],
    deviceKey: null,
    checkpoint: null,
    anchoredCheckpoint: -1,
    captureEndingSent: false,
    pairedInto: null,
  };
}

/**
 * Units committed to the same database need different media values, since a repeated hash is
 * refused even across operations.
 */
function unit(operationId: string, u: number, media: string): StoredUnit {
  return {
    operationId,
    u,
    span: 0,
    stepBelieved: u,
    record: { media_sha256: media, duration_ms: 1200 },
    unitHash: 'h'.repeat(64),
    chain: 'c'.repeat(64),
    previousChain: 'p'.repeat(64),
    evidence: 'qr',
    qrArea: { x: 0.25, y: 0.125, w: 0.5, h: 0.5 },
    stepsSeen: [u],
    stepAfter: u + 1,
    media: { width: 1280, height: 720, durationMs: 1200, codec: 'h264', frameRate: 30 },
    context: { type: 'orvane.context' },
    lightLog: null,
    assertion: null,
    assertionCounter: null,
    receivedAt: 1_700_000_001_000,
    file: `segments/${operationId}/${u}.mp4`,
  };
}

/**
 * Even steps carry a light code and odd ones null, so committing steps 0 and 1 covers both shapes.
 */
function step(operationId: string, n: number): StepTicket {
  return {
    operationId,
    step: n,
    span: 0,
    payloadB64u: `payload-${n}`,
    issuedAt: 1_700_000_000_000 + n,
    expiresAt: 1_700_000_010_000 + n,
    challenge: 'q'.repeat(22),
    light: n % 2 === 0 ? { code: '1011', leadMs: 300, slotMs: 200 } : null,
  };
}

const checkpoint = (operationId: string, k: number, anchored = false): StoredCheckpoint => ({
  operationId,
  k,
  body: { k, chain_head: 'c'.repeat(64) },
  signature: 's'.repeat(86),
  anchored,
});

/**
 * The scope is fixed, so a lookup of the same key under another scope has to miss. createdAt is
 * what the purge goes by, and it also tells two replies with the same key apart.
 */
const reply = (key: string, createdAt = 1_700_000_000_000): IdempotentReply => ({
  scope: 'token:x',
  key,
  fingerprint: 'f'.repeat(64),
  status: 200,
  body: 'sealed',
  createdAt,
});

const BACKENDS = [
  ['SQLite', sqliteBackend],
  ['PostgreSQL', postgresBackend],
] as const;

describe.each(BACKENDS)('storage on %s', (_name, makeBackend) => {
  let backend: Backend;
  // The longer limit leaves time for a PostgreSQL cluster to start.
  beforeAll(async () => {
    backend = await makeBackend();
  }, 60_000);
  afterAll(() => backend.close());

  // Opens the case's first connection and also returns the opener, for cases that need a second
  // one or a reopen.
  async function store(): Promise<{ storage: Storage; reopen: Opener }> {
    const open = await backend.fresh();
    return { storage: await open(), reopen: open };
  }

  it('gives back every document as it was written, after a reopen too', async () => {
    const { storage, reopen } = await store();
    const op = operation('op-1', 1);
    // Steps and units go in as 1 before 0, so the ascending order found below must come from the
    // queries and not from insertion.
    await storage.commit({
      operations: [op],
      steps: [step('op-1', 1), step('op-1', 0)],
      units: [unit('op-1', 1, 'b'.repeat(64)), unit('op-1', 0, 'a'.repeat(64))],
      checkpoints: [checkpoint('op-1', 0)],
      idempotency: reply('k1'),
    });
    // A stored step or checkpoint may be written again (a checkpoint once anchored).
    await storage.commit({
      operations: [{ ...op, revision: 2 }],
      checkpoints: [checkpoint('op-1', 0, true)],
    });
    // Closing first makes sure the answers below are read from the database by a new store.
    await storage.close();
    const again = await reopen();
    expect(await again.getOperation('op-1')).toEqual({ ...op, revision: 2 });
    expect(await again.getOperation('op-2')).toBeNull();
    expect(await again.steps('op-1')).toEqual([step('op-1', 0), step('op-1', 1)]);
    expect(await again.getStep('op-1', 1)).toEqual(step('op-1', 1));
    expect(await again.getStep('op-1', 2)).toBeNull();
    expect((await again.units('op-1')).map((u) => u.u)).toEqual([0, 1]);
    expect(await again.getUnit('op-1', 1)).toEqual(unit('op-1', 1, 'b'.repeat(64)));
    expect(await again.getUnit('op-1', 2)).toBeNull();
    // One entry, now anchored: the second write replaced the first instead of adding to it.
    expect(await again.checkpoints('op-1')).toEqual([checkpoint('op-1', 0, true)]);
    expect(await again.getIdempotent('token:x', 'k1')).toEqual(reply('k1'));
    expect(await again.getIdempotent('token:y', 'k1')).toBeNull();
    await again.close();
  });

  it('finds operations by state: the live ones and those being sealed', async () => {
    const { storage } = await store();
    // Of these four states the first three are live. Finalizing is not, and neither is the expired
    // operation added next, hence the count of 3.
    const states: Operation['state'][] = ['pending', 'capturing', 'interrupted', 'finalizing'];
    await storage.commit({
      operations: states.map((state, i) => operation(`op-${i}`, 1, state)),
    });
    await storage.commit({ operations: [operation('op-9', 1, 'expired')] });
    // Sorted here because the interface promises no order for live operations.
    expect((await storage.liveOperations()).map((op) => op.id).sort()).toEqual([
      'op-0',
      'op-1',
      'op-2',
    ]);
    expect(await storage.countLiveOperations()).toBe(3);
    expect((await storage.operationsInState('finalizing')).map((op) => op.id)).toEqual(['op-3']);
    expect(await storage.operationsInState('anchored')).toEqual([]);
    await storage.close();
  });

  it.each([
    ['a stale revision', 3],
    ['a revision that skips one', 5],
    ['a second creation of the same id', 1],
  ])('refuses %s and writes nothing of that commit', async (_case, revision) => {
    // Three commits bring op-1 to revision 3, so the next update would have to carry 4; 3 is too
    // low and 5 too high.
    const { storage } = await store();
    await storage.commit({ operations: [operation('op-1', 1)] });
    await storage.commit({ operations: [operation('op-1', 2)] });
    await storage.commit({ operations: [operation('op-1', 3)] });
    // op-2 is acceptable by itself and stands before op-1 in the list, so its absence afterwards
    // shows that the refusal covers the whole commit and not just the operation at fault.
    await expect(
      storage.commit({
        operations: [operation('op-2', 1), operation('op-1', revision, 'capturing')],
        steps: [step('op-1', 0)],
        units: [unit('op-1', 0, 'a'.repeat(64))],
        idempotency: reply('k1'),
      }),
    ).rejects.toBeInstanceOf(RevisionConflict);
    // The refused write carried the state capturing, so pending shows that the row kept its
    // earlier document.
    expect(await storage.getOperation('op-1')).toMatchObject({ revision: 3, state: 'pending' });
    expect(await storage.getOperation('op-2')).toBeNull();
    expect(await storage.steps('op-1')).toEqual([]);
    expect(await storage.units('op-1')).toEqual([]);
    // The index entry has to vanish with its unit; left behind, it would block that media for good
    // with no unit holding it.
    expect(await storage.unitWithMedia('a'.repeat(64))).toBeNull();
    expect(await storage.getIdempotent('token:x', 'k1')).toBeNull();
    await storage.close();
  });

  it('lets exactly one of two writers from the same revision through', async () => {
    const { storage, reopen } = await store();
    // A second connection to the same database stands for another process.
    const other = await reopen();
    await storage.commit({ operations: [operation('op-1', 1)] });
    // Four writers over two connections all try to move op-1 from revision 1 to 2. Each brings its
    // own media hash, so a loser can fail on the revision alone and not on the media index.
    const outcomes = await Promise.allSettled(
      [storage, other, storage, other].map((writer, i) =>
        writer.commit({
          operations: [{ ...operation('op-1', 2), endReason: `writer ${i}` }],
          units: [unit('op-1', 0, String(i).repeat(64))],
        }),
      ),
    );
    // Keeps the indexes of the fulfilled commits, so that the stored endReason can be matched to
    // the writer that won.
    const won = outcomes.flatMap((outcome, i) => (outcome.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    for (const outcome of outcomes) {
      // Losers must see the typed conflict; a lock or serialization error from the engine would
      // fail here.
      if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(RevisionConflict);
    }
    expect(await other.getOperation('op-1')).toMatchObject({ endReason: `writer ${won[0]}` });
    // The losers' units share the key of the winner's, and a single row shows that their commits
    // left nothing.
    expect(await other.units('op-1')).toHaveLength(1);
    await other.close();
    await storage.close();
  });

  it('names the unit of any operation that holds a media hash, and refuses it twice', async () => {
    const { storage } = await store();
    await storage.commit({ operations: [], units: [unit('op-a', 0, 'a'.repeat(64))] });
    expect(await storage.unitWithMedia('a'.repeat(64))).toEqual({ operationId: 'op-a', u: 0 });
    expect(await storage.unitWithMedia('b'.repeat(64))).toBeNull();
    // op-b is new and valid, so the repeated media is the only ground for refusal, and the
    // operation must disappear along with the unit.
    await expect(
      storage.commit({
        operations: [operation('op-b', 1)],
        units: [unit('op-b', 0, 'a'.repeat(64))],
      }),
    ).rejects.toBeInstanceOf(MediaAlreadyAccepted);
    expect(await storage.units('op-b')).toEqual([]);
    expect(await storage.getOperation('op-b')).toBeNull();
    await storage.close();
  });

  it('refuses an idempotency key stored meanwhile, and purges the old ones', async () => {
    const { storage } = await store();
    await storage.commit({ operations: [], idempotency: reply('k1', 1000) });
    // The same key comes back with createdAt 2000. Finding 1000 below proves that the first reply
    // was not overwritten.
    await expect(
      storage.commit({ operations: [operation('op-1', 1)], idempotency: reply('k1', 2000) }),
    ).rejects.toBeInstanceOf(IdempotencyKeyTaken);
    expect(await storage.getOperation('op-1')).toBeNull();
    expect(await storage.getIdempotent('token:x', 'k1')).toMatchObject({ createdAt: 1000 });
    await storage.commit({ operations: [], idempotency: reply('k2', 3000) });
    // The limit of 2000 lies between the two stored replies, 1000 and 3000, so exactly one is
    // removed.
    expect(await storage.purgeIdempotency(2000)).toBe(1);
    expect(await storage.getIdempotent('token:x', 'k1')).toBeNull();
    expect(await storage.getIdempotent('token:x', 'k2')).not.toBeNull();
    await storage.close();
  });
});
