/*
 * Drives a test server backed by a PostgreSQL cluster over HTTP: a capture taken to its anchored
 * proof and share page, a capture that crosses a server restart, and a request made while the
 * database is down. The tests share one cluster and one server, so each begins an operation of its
 * own. `capture` hands back a phone with accepted units, and `finalize` closes that phone's
 * operation with the last unit and chain head the phone has reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { EventListener } from '../testing/event_listener.js';
import { startedOperation } from '../testing/phones.js';
import { PostgresCluster } from '../testing/postgres_cluster.js';
import { call, TestServer } from '../testing/test_server.js';

let cluster: PostgresCluster;
let server: TestServer;
beforeAll(async () => {
  cluster = await PostgresCluster.start();
  server = await TestServer.start({
    database: await cluster.createDatabase(),
    trust: { roots: [], acceptSoftware: true },
    lightEvery: 0,
    batchIntervalMs: 200,
  });
}, 60_000);
afterAll(async () => {
  // The server closes first, while the database it uses is still up.
  await server.close();
  await cluster.stop();
});

async function capture(units: number) {
  const op = await startedOperation(server);
  const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
  await phone.bindKey();
  // One upload at a time: each must be answered with 200 before the next starts.
  for (let i = 0; i < units; i++) expect((await phone.upload()).status).toBe(200);
  return phone;
}

const finalize = (phone: ScriptedCapturer) =>
  call(server, 'POST', `/operations/${phone.id}/finalize`, {
    token: phone.bToken,
    body: { reason: 'user', last_unit: phone.lastUnit, chain_head: phone.chainHead },
  });

describe('a server on PostgreSQL', () => {
  it('takes a capture through to its anchored proof and a share link', async () => {
    const phone = await capture(2);
    // Listening starts before `finalize`, so the `anchored` event cannot pass unheard.
    const events = await EventListener.open(server, phone.id, { header: phone.aToken });
    try {
      expect((await finalize(phone)).json.state).toBe('finalizing');
      expect((await events.next('anchored')).anchor).toMatchObject({
        network: 'orvane-simulated',
      });
    } finally {
      events.close();
    }
    const proof = await call(server, 'GET', `/operations/${phone.id}/proof`, {
      token: phone.aToken,
    });
    expect(proof.json).toMatchObject({ state: 'anchored', proof_status: 'final' });
    const share = await call(server, 'POST', `/operations/${phone.id}/share`, {
      token: phone.aToken,
      body: { mode: 'full', include_video: true },
    });
    expect(share.status).toBe(200);
    const page = await fetch(`${server.url}/share/${String(share.json.share_token)}`);
    expect(page.status).toBe(200);
  }, 120_000);

  it('goes on with a capture after a restart, and replays a retried request', async () => {
    const phone = await capture(1);
    const request = await phone.request();
    const first = await phone.send(request);
    await server.restart();
    const retried = await phone.send(request);
    expect(retried.status).toBe(200);
    // Equal replies on both sides of the restart show that the first answer was kept, not worked
    // out anew.
    expect(retried.json).toEqual(first.json);
    // `capture(1)` sent unit 0 and the request above was unit 1, so the next is 2; the retry used
    // up no number.
    expect((await phone.upload()).json).toMatchObject({ u: 2, evidence: 'qr' });
  }, 120_000);

  it('answers a clear retryable 503 while the database is down, and serves again after', async () => {
    const op = await startedOperation(server);
    await cluster.down();
    let outage;
    try {
      outage = await call(server, 'GET', `/operations/${op.id}`, { token: op.aToken });
    } finally {
      // Brought back even if the call throws, because the other tests and the closing hooks use
      // the same cluster.
      await cluster.up();
    }
    expect(outage.status).toBe(503);
    expect(outage.json).toMatchObject({ code: 'SERVICE_UNAVAILABLE', retryable: true });
    expect(outage.headers.get('retry-after')).toBe('1');
    const after = await call(server, 'GET', `/operations/${op.id}`, { token: op.aToken });
    expect(after.json.state).toBe('capturing');
  }, 60_000);
});
