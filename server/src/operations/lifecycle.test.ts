/*
 * Walks an operation through create, join and start over the server's HTTP interface, checking
 * what each phone is told on the way. Each test gets its own server, so no operation carries over
 * from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call } from '../testing/test_server.js';
import { TestServer } from '../testing/test_server.js';
import { createOperation, join, startedOperation } from '../testing/phones.js';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.close();
});

describe('an operation from create to start', () => {
  it('creates with a lower-case id, tokens, the profile and a join deadline', async () => {
    const { answer, id } = await createOperation(server);
    expect(answer.status).toBe(201);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(answer.json).toMatchObject({
      state: 'pending',
      revision: 1,
      profile: { id: 'capture-profile/2', qr_ttl_ms: 20000 },
    });
    // The join token sits behind the "#", a part of a link that browsers do not send to the server
    // when they open it.
    expect(answer.json.join_link).toBe(
      `https://orvane.test/join/${id}#${answer.json.join_token as string}`,
    );
    // It carries the anchor's token and the join token (the join reply the capturer's):
    // nothing may keep a copy.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const joined = await join(server, {
      id,
      aToken: '',
      joinToken: answer.json.join_token as string,
      answer,
    });
    expect([joined.status, joined.headers.get('cache-control')]).toEqual([200, 'no-store']);
  });

  it('joins, starts span 0 with step 0 and shows it to both phones', async () => {
    const op = await startedOperation(server);
    expect(op.start.status).toBe(200);
    expect(op.start.json).toMatchObject({ state: 'capturing', span: 0, qr: { step: 0 } });
    expect(op.start.json.chain_head).toMatch(/^[0-9a-f]{64}$/);
    const qr = op.start.json.qr as Record<string, unknown>;
    // Sixteen bytes are 128 bits, and 22 base64url characters hold 132. The last four bits are
    // therefore zero, which leaves just A, Q, g or w (0, 16, 32, 48) as the final character.
    expect(qr.attest_challenge).toMatch(/^[A-Za-z0-9_-]{21}[AQgw]$/);
    const forAnchor = await call(server, 'GET', `/operations/${op.id}/qr/current`, {
      token: op.aToken,
    });
    expect(forAnchor.json).toMatchObject({ step: 0, payload_b64u: qr.payload_b64u });
    // The challenge belongs to the capturer's copy; ticketJson adds it when forCapturer is true.
    expect(forAnchor.json.attest_challenge).toBeUndefined();
    const snapshot = await call(server, 'GET', `/operations/${op.id}`, { token: op.bToken });
    // Creation left the revision at 1, and by the time the capture runs it stands at 3.
    expect(snapshot.json).toMatchObject({ state: 'capturing', revision: 3, active_step: 0 });
  });

  it('answers the current QR with 204 before the start', async () => {
    const op = await createOperation(server);
    const answer = await call(server, 'GET', `/operations/${op.id}/qr/current`, {
      token: op.aToken,
    });
    // No step has been issued yet, so the answer is an empty success and not an error.
    expect(answer.status).toBe(204);
  });

  it('refuses a second capturer', async () => {
    const op = await createOperation(server);
    expect((await join(server, op)).status).toBe(200);
    // The same join token worked a moment ago; the refusal comes from the capturer's place being
    // taken.
    const second = await join(server, op);
    expect(second.json.code).toBe('CAPTURER_ALREADY_BOUND');
  });
});
