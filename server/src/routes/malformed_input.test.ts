/*
 * Sends malformed bodies, headers, paths and overly nested JSON to a running server and expects
 * refusals instead of server failures. One server and one started operation serve all the cases,
 * so the tests lean on each other's requests being refused: a cancel or finalize that got through
 * would change the operation that later cases meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

let server: TestServer;
let phone: ScriptedCapturer;
beforeAll(async () => {
  server = await TestServer.start();
  const op = await startedOperation(server);
  phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
});
afterAll(async () => {
  await server.close();
});

const BODIES: unknown[] = [
  null,
  [],
  'text',
  42,
  { reason: 7 },
  { span: -1 },
  { span: 1.5 },
  { last_unit: 'x' },
  { device: [] },
];

describe('malformed input is refused with a problem document, never a failure', () => {
  it.each(['join', 'interrupt', 'resume', 'finalize', 'cancel', 'device-key'])(
    '%s bodies',
    async (action) => {
      for (const body of BODIES) {
        const method = action === 'device-key' ? 'PUT' : 'POST';
        const answer = await call(server, method, `/operations/${phone.id}/${action}`, {
          token: phone.bToken,
          body,
        });
        // The bodies are looped over inside one test, so the message names the action and body;
        // without it a failure would not show which one got through.
        expect(answer.status, `${action} ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(400);
        expect(answer.status, `${action} ${JSON.stringify(body)}`).toBeLessThan(500);
        expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
      }
    },
  );

  // Some of these would slip through a loose numeric conversion: Number reads '1e3' as 1000 and
  // rounds the twenty-digit value, which lies past the safe integer range, without complaint.
  it.each([
    ['x-duration-ms', '-5'],
    ['x-duration-ms', '1e3'],
    ['x-duration-ms', '99999999999999999999'],
    ['x-step-believed', 'abc'],
    ['x-started-at', '2026-01-01T00:00:00Z'],
    ['x-context', '!!!'],
    ['x-context', 'W10'],
    ['x-context', '_-_-'],
    ['x-unit-chain', 'ABC'],
    ['x-device-assertion', '='.repeat(600)],
    ['x-light-log', 'v=1;c=1111;fl=ok;ae=auto;t='],
  ])('header %s: %j', async (name, value) => {
    const answer = await phone.upload({ blank: true, headers: { [name]: value } });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.json.code).toMatch(/^[A-Z_]+$/);
  });

  it.each(['/operations/not-an-id', '/operations/00000000-0000-4000-8000-000000000000/qr/current'])(
    'reads of %s',
    async (path) => {
      const answer = await call(server, 'GET', path, { token: phone.bToken });
      // A malformed id and a well-formed one that names no operation get the same answer, so a
      // reader cannot tell from it which ids exist.
      expect([answer.status, answer.json.code]).toEqual([403, 'FORBIDDEN']);
    },
  );

  it.each([
    ['POST', '/operations'],
    ...['join', 'start', 'interrupt', 'resume', 'finalize', 'cancel'].map((action) => [
      'POST',
      `/operations/{id}/${action}`,
    ]),
    ['PUT', '/operations/{id}/device-key'],
    ['POST', '/operations/{id}/share'],
  ])('too deep a body on %s %s', async (method, path) => {
    // Balanced brackets make this valid JSON of 40,000 characters, so its depth is what gets it
    // refused: the scan stops at the 33rd opening bracket. Parsing comes before the handler, so
    // the route's own checks play no part.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const response = await fetch(`${server.url}/v1${path.replace('{id}', phone.id)}`, {
      method,
      headers: {
        authorization: `Bearer ${phone.bToken}`,
        'content-type': 'application/json',
        'idempotency-key': crypto.randomUUID(),
      },
      body: deep,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: string }).code).toBe('VALIDATION_ERROR');
  });

  it('a unit number that is not one', async () => {
    // The route's pattern for unit numbers takes digits only, so the sign is refused before the
    // operation is looked up.
    const answer = await call(server, 'PUT', `/operations/${phone.id}/segments/-1`, {
      token: phone.bToken,
      raw: new Uint8Array(8),
    });
    expect(answer.json.code).toBe('VALIDATION_ERROR');
  });
});
