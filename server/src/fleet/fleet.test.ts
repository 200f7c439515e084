/*
 * Runs several server processes on one PostgreSQL cluster and one data directory, and checks that
 * together they act as one service, through an outage and through the death of one of them.
 * `beforeAll` fills `processes`, and the tests reach them by position with `at`: 0 is the process
 * that prepared the database, 1 and 2 the pair started after it. The tests share this fleet and so
 * depend on their order. Two of them kill a victim they started themselves, but the last one kills
 * process 0, so a test that needs it has to come earlier.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { EventListener, type Event } from '../testing/event_listener.js';
import { buildServerOnce, FleetProcess } from '../testing/fleet_process.js';
import { createOperation, join, startedOperation } from '../testing/phones.js';
import { PostgresCluster } from '../testing/postgres_cluster.js';
import { call, type ServerAddress } from '../testing/test_server.js';

/** Every process of the fleet keeps these: short deadlines, one batch a second. */
const FLAGS = [
  ...['--batch-interval', '1', '--light-every', '0'],
  ...['--profile', 'join_timeout_ms=3000', '--profile', 'qr_ttl_ms=20000'],
];

let cluster: PostgresCluster;
let database: string;
let dataDir: string;
const processes: FleetProcess[] = [];

async function spawnProcess(): Promise<FleetProcess> {
  const started = await FleetProcess.start(database, dataDir, FLAGS);
  // Recorded only once the start has resolved, so the two processes started together take
  // positions 1 and 2 in the order they became ready. The tests must not rely on which is which.
  processes.push(started);
  return started;
}

beforeAll(async () => {
  buildServerOnce();
  cluster = await PostgresCluster.start();
  database = await cluster.createDatabase();
  dataDir = await mkdtemp(joinPath(tmpdir(), 'orvane-fleet-'));
  // The first start makes the keys and the schema; the others start together on them.
  await spawnProcess();
  await Promise.all([spawnProcess(), spawnProcess()]);
}, 120_000);
afterAll(async () => {
  // Victims killed by the tests are still in the list, so `stop` also has to settle for a process
  // that is already gone. The database and the directory go last because running servers use both.
  await Promise.all(processes.map((process) => process.stop()));
  await cluster.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The n-th process started. */
function at(n: number): FleetProcess {
  const found = processes.at(n);
  if (found === undefined) throw new Error(`no process ${n}`);
  return found;
}

/**
 * The condition is tried at least once, then again 100 ms after each false answer. The deadline is
 * looked at only between tries, so a slow `holds` can outlast `timeoutMs`, and a `holds` that
 * throws ends the wait at once instead of being tried again.
 */
async function until(holds: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await holds())) {
    if (Date.now() > end) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Counts what has arrived so far and waits for nothing: to prove that an event did not come twice,
 * the caller must first leave time for the second.
 */
const count = (events: readonly Event[], type: string) =>
  events.filter((event) => event.type === type).length;

/**
 * A phone ready to upload: its operation is started and its key bound. It talks to `server` until
 * `moveTo` points it at another process.
 */
async function capturer(server: ServerAddress) {
  const op = await startedOperation(server);
  const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
  await phone.bindKey();
  return phone;
}

/** Resolves with what `promise` gives, or null after `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      resolve(null);
    }, ms);
  });
  try {
    // The `await` matters: without it `finally` would clear the timer before the race was decided,
    // and `late` could never resolve. The losing promise is not cancelled.
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('several processes, one service', () => {
  it('tells the subscribers of every process of a change made in any', async () => {
    const op = await createOperation(at(0));
    const listeners = await Promise.all(
      [at(1), at(2)].map((server) => EventListener.open(server, op.id, { header: op.aToken })),
    );
    try {
      // Both subscriptions are known to be open before the join. The join then goes through
      // process 0, which serves neither listener, so `paired` has to cross between processes.
      await Promise.all(listeners.map((listener) => listener.next('state')));
      expect((await join(at(0), op)).status).toBe(200);
      for (const listener of listeners) {
        expect(await listener.next('paired')).toMatchObject({ state: 'paired' });
      }
    } finally {
      for (const listener of listeners) listener.close();
    }
  });

  it('answers a request repeated on another process from the stored reply', async () => {
    const key = randomUUID();
    const first = await createOperation(at(0), key);
    const again = await createOperation(at(1), key);
    expect(again.answer.status).toBe(201);
    // A second operation would carry an id of its own, so equal bodies show that process 1
    // replayed the reply and created nothing.
    expect(again.answer.json).toEqual(first.answer.json);
  });

  it('refuses the same request running on two processes at once with 409', async () => {
    const phone = await capturer(at(0));
    // Built once and sent twice, so that both processes see the same key, headers and bytes.
    const request = await phone.request();
    const answers = await Promise.all(
      [at(0), at(1)].map((server) =>
        call(server, 'PUT', `/operations/${phone.id}/segments/${request.u}`, {
          token: phone.bToken,
          raw: request.bytes,
          headers: request.headers,
          key: request.key,
        }),
      ),
    );
    // Sorted so that a 409, if there is one, is at index 1 whichever process gave it.
    const statuses = answers.map((answer) => answer.status).sort();
    // Either the second came while the first ran (409), or after it (the stored reply).
    expect([
      [200, 409],
      [200, 200],
    ]).toContainEqual(statuses);
    if (statuses[1] === 409) {
      expect(answers.find((answer) => answer.status === 409)?.json.code).toBe(
        'IDEMPOTENCY_CONFLICT',
      );
    } else {
      expect(answers[0]?.json).toEqual(answers[1]?.json);
    }
  });
});

describe('PostgreSQL restarted under load', () => {
  it('refuses with a clear retryable error during the outage, and serves after it', async () => {
    const op = await startedOperation(at(0));
    const following = await EventListener.open(at(2), op.id, { header: op.aToken });
    await following.next('state');
    // A capture going on through the outage: its next unit is sent while the database is down.
    const phone = await capturer(at(1));
    // This upload is unit 0, so the request prepared next is unit 1, the number checked when it is
    // sent again. It is built before the outage and kept, so the retry repeats it exactly.
    expect((await phone.upload()).status).toBe(200);
    const unit = await phone.request();
    await cluster.down();
    let during;
    try {
      during = await Promise.all([
        ...[at(0), at(1)].map((server) =>
          call(server, 'GET', `/operations/${op.id}`, { token: op.aToken }),
        ),
        phone.send(unit),
        createOperation(at(2)).then((created) => created.answer),
      ]);
    } finally {
      // Brought back even when a call above throws, because the later tests use the same cluster.
      await cluster.up();
    }
    for (const answer of during) {
      expect(answer.status).toBe(503);
      expect(answer.json).toMatchObject({ code: 'SERVICE_UNAVAILABLE', retryable: true });
    }
    // Each process finds its way back to the database by itself, so the wait ends only when all
    // three answer in the same round. A 503 carries no `capturing` state and counts as not yet.
    await until(async () => {
      const answers = await Promise.all(
        [at(0), at(1), at(2)].map((server) =>
          call(server, 'GET', `/operations/${op.id}`, { token: op.aToken }),
        ),
      );
      return answers.every((answer) => answer.json.state === 'capturing');
    });
    // The unit refused during the outage, sent again as a phone retries it, is accepted.
    expect((await phone.send(unit)).json).toMatchObject({ u: 1, evidence: 'qr' });
    // A phone that followed through the outage, whose events it may have missed, is sent the
    // whole state again once its process listens again.
    await until(() => count(following.events, 'state') >= 2);
    following.close();
    // Events flow again between processes once their listeners are back.
    await until(async () => {
      // Each try needs a new operation, since one joined in an earlier try is already past its
      // pairing. A try whose `paired` does not come within two seconds gives false, and `until`
      // starts another.
      const created = await createOperation(at(1));
      const listener = await EventListener.open(at(2), created.id, { header: created.aToken });
      try {
        await listener.next('state');
        expect((await join(at(0), created)).status).toBe(200);
        return (await within(listener.next('paired'), 2000)) !== null;
      } finally {
        listener.close();
      }
    });
  }, 60_000);
});

describe('a process killed while others run', () => {
  it('loses no deadline and fires none twice', async () => {
    const victim = await spawnProcess();
    // Created on the victim: its timer holds the join deadline.
    const op = await createOperation(victim);
    // The listeners sit on processes that outlive the victim. Nobody joins, so the 3000 ms join
    // timeout in `FLAGS` has to be fired by a survivor.
    const listeners = await Promise.all(
      [at(0), at(1)].map((server) => EventListener.open(server, op.id, { header: op.aToken })),
    );
    try {
      await victim.kill();
      await Promise.all(listeners.map((listener) => listener.next('expired')));
      // Long enough for a second firing to show.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      for (const listener of listeners) expect(count(listener.events, 'expired')).toBe(1);
      const snapshot = await call(at(0), 'GET', `/operations/${op.id}`, { token: op.aToken });
      expect(snapshot.json).toMatchObject({ state: 'expired' });
    } finally {
      for (const listener of listeners) listener.close();
    }
  }, 60_000);

  it('loses no accepted unit when killed mid-upload, and the capture certifies and anchors', async () => {
    const victim = await spawnProcess();
    const phone = await capturer(victim);
    expect((await phone.upload()).status).toBe(200);
    const request = await phone.request();
    // Not awaited, so that the kill lands while the upload is under way. The `catch` is attached
    // at once because the broken connection may reject before `cut` is awaited.
    const cut = call(victim, 'PUT', `/operations/${phone.id}/segments/${request.u}`, {
      token: phone.bToken,
      raw: request.bytes,
      headers: request.headers,
      key: request.key,
    }).catch(() => null);
    await victim.kill();
    await cut;
    // The phone retries the same request on another process.
    phone.moveTo(at(1));
    // The victim may have died before or after storing the unit; the retry must give 200 in both
    // cases.
    expect((await phone.send(request)).status).toBe(200);
    expect((await phone.upload()).status).toBe(200);
    // Opened before finalizing, so that `anchored` cannot pass before anyone listens.
    const events = await EventListener.open(at(2), phone.id, { header: phone.aToken });
    try {
      const finalized = await call(at(1), 'POST', `/operations/${phone.id}/finalize`, {
        token: phone.bToken,
        body: { reason: 'user', last_unit: phone.lastUnit, chain_head: phone.chainHead },
      });
      expect(finalized.json.state).toBe('finalizing');
      await events.next('anchored');
    } finally {
      events.close();
    }
    const proof = await call(at(0), 'GET', `/operations/${phone.id}/proof`, {
      token: phone.aToken,
    });
    expect(proof.json).toMatchObject({ state: 'anchored', proof_status: 'final' });
    const units = await call(at(2), 'GET', `/operations/${phone.id}`, { token: phone.aToken });
    // Units count from 0: one before the kill, the one cut off, and one after it make the last
    // unit 2.
    expect(units.json).toMatchObject({ last_unit: 2 });
  }, 120_000);

  it('hands a sealing killed half-way to another process, which certifies and anchors it', async () => {
    // The first process, which has held the batcher's lock since it made the first batches:
    // its batching is taken over too.
    const victim = at(0);
    const phone = await capturer(victim);
    for (let i = 0; i < 3; i++) expect((await phone.upload()).status).toBe(200);
    const events = await EventListener.open(at(1), phone.id, { header: phone.aToken });
    try {
      const finalized = await call(victim, 'POST', `/operations/${phone.id}/finalize`, {
        token: phone.bToken,
        body: { reason: 'user', last_unit: phone.lastUnit, chain_head: phone.chainHead },
      });
      expect(finalized.json.state).toBe('finalizing');
      // The victim has begun sealing: it dies before it could have finished.
      await victim.kill();
      const anchored = await events.next('anchored');
      expect(anchored.anchor).toMatchObject({ network: 'orvane-simulated' });
      // `certified` comes before `anchored`, so a count of 1 here shows that the takeover did not
      // announce it a second time.
      expect(count(events.events, 'certified')).toBe(1);
    } finally {
      events.close();
    }
  }, 120_000);
});
