/*
 * Drives an operation over HTTP through start, interrupt, resume, finalize and cancel, and then
 * checks idempotency keys, stored secrets and limits. Most tests create an operation as phone A,
 * join it as phone B and act with one of the two tokens; where units are needed,
 * `ScriptedCapturer` uploads them and keeps the chain head that the server's answers are compared
 * with. The order of calls within a test matters, because each step relies on the state the one
 * before left behind.
 */
import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join as joinPath } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { createOperation, join, startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

let server: TestServer;
// Each test gets its own server, so fixed keys such as 'create-1' and limits set by `restart` do
// not reach the next one.
beforeEach(async () => {
  // Without a sealer a finalized operation stays "finalizing", whatever sealing would decide.
  server = await TestServer.start({ profile: { maxInterruptions: 1 }, sealer: null });
});
afterEach(async () => {
  await server.close();
});

const interrupt = (id: string, token: string) =>
  call(server, 'POST', `/operations/${id}/interrupt`, {
    token,
    body: { reason: 'app_background' },
  });

describe('start, interrupt and resume', () => {
  it('replays a repeated start and refuses a new start of a running capture', async () => {
    const op = await createOperation(server);
    const bToken = (await join(server, op)).json.b_token as string;
    // The first two starts share this key and must give the same answer. The third passes no key
    // of its own and must be refused as a new start.
    const key = randomUUID();
    const first = await call(server, 'POST', `/operations/${op.id}/start`, {
      token: bToken,
      body: {},
      key,
    });
    const again = await call(server, 'POST', `/operations/${op.id}/start`, {
      token: bToken,
      body: {},
      key,
    });
    expect(again.json).toEqual(first.json);
    const fresh = await call(server, 'POST', `/operations/${op.id}/start`, {
      token: bToken,
      body: {},
    });
    expect(fresh.status).toBe(409);
    // Uses phone A's token: starting the capture is refused to it whatever the state.
    const byAnchor = await call(server, 'POST', `/operations/${op.id}/start`, {
      token: op.aToken,
      body: {},
    });
    expect(byAnchor.json.code).toBe('FORBIDDEN');
  });

  it('resumes in a new span that continues the chain, once', async () => {
    const op = await startedOperation(server);
    const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    // One accepted unit gives the chain a head, which the resumed span has to continue from.
    expect((await phone.upload({ blank: true })).status).toBe(200);
    const interrupted = await interrupt(op.id, op.bToken);
    expect(interrupted.json).toMatchObject({ state: 'interrupted', interruptions: 1, span: 0 });
    expect(interrupted.json.resume_deadline).toMatch(/Z$/);
    // A repeated interrupt must not count twice. With `maxInterruptions` at 1, a second count
    // would use up the allowance and the resume below would be refused.
    expect((await interrupt(op.id, op.bToken)).json).toMatchObject({
      state: 'interrupted',
      interruptions: 1,
    });

    // Span 0 was interrupted, so only span 1 may follow. The refusal must also leave the operation
    // interrupted, or the correct resume after it would fail.
    const wrongSpan = await call(server, 'POST', `/operations/${op.id}/resume`, {
      token: op.bToken,
      body: { span: 3 },
    });
    expect(wrongSpan.json.code).toBe('CAPTURE_DISCONTINUITY');
    const resumed = await call(server, 'POST', `/operations/${op.id}/resume`, {
      token: op.bToken,
      body: { span: 1 },
    });
    expect(resumed.json).toMatchObject({
      state: 'capturing',
      span: 1,
      chain_head: phone.chainHead,
      last_unit: 0,
      qr: { step: 1 },
    });
    const notInterrupted = await call(server, 'POST', `/operations/${op.id}/resume`, {
      token: op.bToken,
      body: { span: 2 },
    });
    expect(notInterrupted.json.code).toBe('NOT_INTERRUPTED');

    // The scripted phone has to take over the new span before it uploads again. Unit numbers run
    // on across spans: the first unit of span 1 is 1, not 0.
    phone.adoptSpan(resumed);
    expect((await phone.upload({ blank: true })).json).toMatchObject({ u: 1, span: 1 });
    await interrupt(op.id, op.bToken);
    // Span 2 is the right next number, so the refusal comes from the second interruption exceeding
    // the limit of 1 and not from the span.
    const limit = await call(server, 'POST', `/operations/${op.id}/resume`, {
      token: op.bToken,
      body: { span: 2 },
    });
    expect(limit.json.code).toBe('RESUME_LIMIT_REACHED');
  });

  // For finalize, `last_unit` -1 with a null chain head describes an operation without units.
  it.each([
    ['interrupt', { reason: 'x' }, 'NOT_CAPTURING'],
    ['resume', { span: 1 }, 'NOT_INTERRUPTED'],
    ['finalize', { reason: 'user', last_unit: -1, chain_head: null }, 'OPERATION_INCOMPLETE'],
  ])('refuses %s before the start', async (action, body, code) => {
    const op = await createOperation(server);
    const bToken = (await join(server, op)).json.b_token as string;
    const answer = await call(server, 'POST', `/operations/${op.id}/${action}`, {
      token: bToken,
      body,
    });
    expect(answer.json.code).toBe(code);
  });
});

describe('finalize and cancel', () => {
  it('finalizes only over the server’s last unit and chain head, then refuses to cancel', async () => {
    const op = await startedOperation(server);
    // The body agrees with the server that there are no units, yet an operation without any cannot
    // be finalized.
    const empty = await call(server, 'POST', `/operations/${op.id}/finalize`, {
      token: op.aToken,
      body: { reason: 'user', last_unit: -1, chain_head: null },
    });
    expect(empty.json.code).toBe('OPERATION_INCOMPLETE');
    const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    await phone.upload({ blank: true });
    // The unit number is right and only the chain head differs, so this shows that both are
    // compared. The answer carries the server's own values.
    const stale = await call(server, 'POST', `/operations/${op.id}/finalize`, {
      token: op.aToken,
      body: { reason: 'user', last_unit: 0, chain_head: '0'.repeat(64) },
    });
    expect(stale.json).toMatchObject({
      code: 'UNIT_NOT_ACKED',
      last_unit: 0,
      chain_head: phone.chainHead,
    });
    const body = { reason: 'user', last_unit: 0, chain_head: phone.chainHead };
    expect(
      (await call(server, 'POST', `/operations/${op.id}/finalize`, { token: op.aToken, body })).json
        .state,
    ).toBe('finalizing');
    // The other phone may send the same finalize once the operation is already finalizing, and it
    // gets the state back instead of an error.
    expect(
      (await call(server, 'POST', `/operations/${op.id}/finalize`, { token: op.bToken, body })).json
        .state,
    ).toBe('finalizing');
    const cancel = await call(server, 'POST', `/operations/${op.id}/cancel`, {
      token: op.bToken,
      body: { reason: 'user' },
    });
    expect([cancel.status, cancel.json.code]).toEqual([409, 'OPERATION_NOT_CANCELLABLE']);
  });

  it('cancels a waiting operation from the anchor and refuses the join afterwards', async () => {
    const op = await createOperation(server);
    const cancel = await call(server, 'POST', `/operations/${op.id}/cancel`, {
      token: op.aToken,
      body: { reason: 'user' },
    });
    expect(cancel.json).toMatchObject({ state: 'cancelled' });
    // A join after the cancel is answered with the same code as an expired operation, not with one
    // of its own.
    expect((await join(server, op)).json.code).toBe('OPERATION_EXPIRED');
  });
});

describe('requests and secrets', () => {
  it('requires an idempotency key on every change and answers malformed bodies with a problem', async () => {
    // The body is valid, so the 400 can come only from the missing key.
    const missing = await call(server, 'POST', '/operations', { body: { device: {} }, key: null });
    expect([missing.status, missing.json.code]).toEqual([400, 'IDEMPOTENCY_KEY_REQUIRED']);
    // Sent with plain `fetch`, because JSON that breaks off in the middle cannot be given as a
    // body object.
    const notJson = await fetch(`${server.url}/v1/operations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'k' },
      body: '{"device":',
    });
    expect(notJson.headers.get('content-type')).toMatch(/^application\/problem\+json/);
    expect(((await notJson.json()) as Record<string, unknown>).code).toBe('VALIDATION_ERROR');
    const noDevice = await call(server, 'POST', '/operations', { body: { device: 'phone' } });
    expect(noDevice.json).toMatchObject({ code: 'VALIDATION_ERROR', member: 'device' });
    const unknownRoute = await call(server, 'GET', '/nothing');
    expect([unknownRoute.status, unknownRoute.json.code]).toEqual([404, 'NOT_FOUND']);
  });

  it('replays a repeated create and refuses its key for another body', async () => {
    const first = await call(server, 'POST', '/operations', {
      body: { device: { model: 'a' } },
      key: 'create-1',
    });
    const again = await call(server, 'POST', '/operations', {
      body: { device: { model: 'a' } },
      key: 'create-1',
    });
    expect(again.json).toEqual(first.json);
    const other = await call(server, 'POST', '/operations', {
      body: { device: { model: 'b' } },
      key: 'create-1',
    });
    expect(other.json.code).toBe('IDEMPOTENCY_CONFLICT');
  });

  it('keeps tokens only as hashes and the key owner-only', async () => {
    const op = await createOperation(server);
    const bToken = (await join(server, op)).json.b_token as string;
    // The app is closed before the files are read, so the search covers what it leaves on disk.
    // The write-ahead log may be gone by then, in which case an empty buffer takes its place.
    await server.app.close();
    const database = await readFile(joinPath(server.dataDir, 'orvane.sqlite'));
    const wal = await readFile(joinPath(server.dataDir, 'orvane.sqlite-wal')).catch(() =>
      Buffer.alloc(0),
    );
    // Searching the raw bytes finds a token in whatever table or leftover page it was written to.
    for (const token of [op.aToken, op.joinToken, bToken]) {
      expect(database.includes(token)).toBe(false);
      expect(wal.includes(token)).toBe(false);
    }
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by the owner alone.
    expect((await stat(joinPath(server.dataDir, 'server-key.pem'))).mode & 0o777).toBe(0o600);
    await server.restart();
  });

  it('publishes its Ed25519 key', async () => {
    const keys = await call(server, 'GET', '/keys');
    // The array must have exactly one key, while `objectContaining` leaves room for further
    // members in it.
    expect(keys.json.keys).toEqual([
      expect.objectContaining({ kty: 'OKP', crv: 'Ed25519', alg: 'EdDSA' }),
    ]);
  });
});

describe('limits', () => {
  it('refuses operations beyond the cap of live ones', async () => {
    await server.restart({ maxLiveOperations: 1 });
    await createOperation(server);
    const refused = await call(server, 'POST', '/operations', { body: { device: {} } });
    expect([refused.status, refused.json.code, refused.json.retryable]).toEqual([
      503,
      'CAPACITY_EXHAUSTED',
      true,
    ]);
  });

  it('bounds the operations one address holds un-joined, not those of others', async () => {
    await server.restart({ maxUnjoinedPerAddress: 2 });
    // Kept so that the first creation can be repeated below, when the address has already reached
    // its limit.
    const key = randomUUID();
    const first = await createOperation(server, key);
    await createOperation(server);
    const refused = await call(server, 'POST', '/operations', { body: { device: {} } });
    expect([refused.status, refused.json.code]).toEqual([429, 'RATE_LIMITED']);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // `inject` can set the remote address, which a real connection from the test could not.
    const from = async (remoteAddress: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/v1/operations',
          remoteAddress,
          headers: { 'idempotency-key': randomUUID() },
          payload: { device: {} },
        })
      ).statusCode;
    expect(await from('192.0.2.7')).toBe(201);
    // One IPv6 subscriber holds a whole /64.
    expect([
      await from('2001:db8::1'),
      await from('2001:db8::2'),
      await from('2001:db8::3'),
    ]).toEqual([201, 201, 429]);
    // A retry is still answered, and a joined operation frees its place.
    expect((await createOperation(server, key)).id).toBe(first.id);
    // The address holds two un-joined operations; the join leaves one, so the next creation fits
    // again.
    expect((await join(server, first)).status).toBe(200);
    expect((await createOperation(server)).answer.status).toBe(201);
  });

  it('limits the request rate with a Retry-After', async () => {
    await server.restart({ rateLimitPerMinute: 60 });
    // Far more requests than the limit of 60 are sent at once. The test asks only that one of them
    // gets a 429, not which or how many.
    const answers = await Promise.all(
      Array.from({ length: 205 }, () => call(server, 'GET', '/keys')),
    );
    const limited = answers.find((answer) => answer.status === 429);
    expect(limited?.json.code).toBe('RATE_LIMITED');
    expect(Number(limited?.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});
