/*
 * Exercises the transport against a real local HTTP server, with the platform's own fetch client,
 * so that addresses, headers, error replies and network failures behave as they do in use. All
 * tests share one RecordingServer, whose `reply` each test sets to script the answer and whose
 * `requests` show what arrived. Time-out tests swap the system timers for manual ones, so they
 * never wait in real time.
 */
import { FormatError } from '@orvane/protocol/errors';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock, systemTimers } from '../platform/clock.js';
import { fetchHttpClient } from '../platform/web/fetch_http_client.js';
import { NodeWebSocketFactory } from '../testing/node_web_socket_factory.js';
import { ApiException } from './api_exception.js';
import { ApiTransport, type ApiPorts } from './api_transport.js';
import { ManualTimers } from '../testing/manual_timers.js';
import { RecordingServer } from '../testing/recording_server.js';

/**
 * Only the timers vary between tests; a test that fires time-outs by hand passes its own
 * ManualTimers.
 */
const ports = (timers = systemTimers): ApiPorts => ({
  http: fetchHttpClient,
  webSockets: new NodeWebSocketFactory(),
  timers,
  clock: systemClock,
});

/**
 * `exchange` is protected, so a subclass is needed to run a plain GET through both `exchange` and
 * `send`.
 */
class Probe extends ApiTransport {
  call(path: string, timeoutMs?: number) {
    return this.send(this.exchange('GET', path, this.headers()), timeoutMs);
  }
}

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
// The server outlives each test, so its request log and reply are reset here. Tests that poll for
// exactly one request would otherwise count those of earlier tests.
beforeEach(() => {
  server.requests.length = 0;
  server.reply = () => ({ status: 200, body: '{}' });
});

describe('ApiTransport', () => {
  // All trailing slashes of the base path are dropped before the path is added: "/v1///" and
  // "/operations/abc/join" give "/v1/operations/abc/join". The port is kept.
  it.each([
    ['https://myserver/v1', '/operations', 'https://myserver/v1/operations'],
    ['https://myserver/v1///', '/operations/abc/join', 'https://myserver/v1/operations/abc/join'],
    ['http://myserver:8080/api/v1', '/operations', 'http://myserver:8080/api/v1/operations'],
  ])('puts %s and %s together as %s', (base, path, expected) => {
    expect(new ApiTransport(new URL(base), ports()).uri(path).href).toBe(expected);
  });

  const ACCEPT = ['Accept', 'application/json, application/problem+json'];
  // The order of the pairs matters to this comparison. Accept is present in every case and comes
  // last.
  it.each([
    [null, null, false, [ACCEPT]],
    [
      'tok',
      'key',
      true,
      [
        ['Authorization', 'Bearer tok'],
        ['Idempotency-Key', 'key'],
        ['Content-Type', 'application/json'],
        ACCEPT,
      ],
    ],
    [null, 'key', false, [['Idempotency-Key', 'key'], ACCEPT]],
  ])('builds the headers of token %s, key %s, json %s in order', (token, key, json, expected) => {
    expect(
      new ApiTransport(new URL('https://myserver/v1'), ports()).headers(token, key, json),
    ).toEqual(expected);
  });

  // Anything below 400 is returned without its body being decoded, so an empty 204 passes. From
  // 400 up the call is rejected, and a body that yields no problem leaves the status alone: HTML,
  // an array, an empty body, or bytes with 0xff, which never occurs in UTF-8. An unrecognised code
  // still makes a problem, whose empty wire form leaves the space in "409 ".
  it.each([
    [200, '{"a":1}', null],
    [204, '', null],
    [302, '', null],
    [400, '<html><body>Bad request</body></html>', 'ApiException(400)'],
    [409, '{"code":"QR_EXPIRED","status":409,"retryable":false}', 'ApiException(409 QR_EXPIRED)'],
    [409, '{"code":"NOT_A_CODE"}', 'ApiException(409 )'],
    [500, '[{"code":"INTERNAL_ERROR"}]', 'ApiException(500)'],
    [503, '', 'ApiException(503)'],
    [400, Buffer.from([0x7b, 0xff, 0x7d]), 'ApiException(400)'],
  ])('answers status %i with body %j: %s', async (status, body, raised) => {
    server.reply = () => ({ status, body, contentType: 'application/problem+json' });
    const probe = new Probe(server.apiBase, ports());
    const call = probe.call('/x');
    // `String` turns the rejection into its text form, so one string checks both status and code.
    if (raised === null) await expect(call).resolves.toMatchObject({ status });
    else await expect(call.catch(String)).resolves.toBe(raised);
  });

  // A number keeps its source text, so 200.0 is not shortened to 200. An array is valid JSON but
  // no object, so it raises an ApiException with the reply's status; HTML and empty text fail
  // earlier, in decoding, with a FormatError.
  it('reads a JSON object, and refuses other JSON as "unexpected body" and text that is not JSON', async () => {
    const probe = new Probe(server.apiBase, ports());
    const json = (body: string) => {
      server.reply = () => ({ status: 200, body });
      return probe.call('/x').then((response) => probe.json(response));
    };
    await expect(json('{"n":200.0}')).resolves.toMatchObject({ n: { value: '200.0' } });
    await expect(json('[1,2]')).rejects.toEqual(new ApiException(200, null, 'unexpected body'));
    await expect(json('<html>')).rejects.toBeInstanceOf(FormatError);
    await expect(json('')).rejects.toBeInstanceOf(FormatError);
  });

  // The null reply keeps the exchange pending, so only the timer can settle the call. Waiting for
  // the request first shows that it was really sent before it is abandoned.
  it('abandons an exchange that outlasts its time-out with status 0 "timeout"', async () => {
    const timers = new ManualTimers();
    server.reply = () => null;
    const call = new Probe(server.apiBase, ports(timers)).call('/slow', 1234);
    await expect.poll(() => server.requests.length).toBe(1);
    expect(timers.delays).toEqual([1234]);
    timers.fire(1234);
    await expect(call).rejects.toEqual(new ApiException(0, null, 'timeout'));
  });

  it('waits 30 s by default', async () => {
    const timers = new ManualTimers();
    server.reply = () => null;
    const call = new Probe(server.apiBase, ports(timers)).call('/slow');
    await expect.poll(() => server.requests.length).toBe(1);
    expect(timers.delays).toEqual([30_000]);
    timers.fire(30_000);
    await expect(call).rejects.toMatchObject({ status: 0, message: 'timeout' });
  });

  // Starting a server and stopping it yields an address where nothing listens any more. The
  // expected text comes from the cause of fetch's TypeError, which names the network error.
  it('reports a refused connection with status 0 and the client message', async () => {
    const closed = await RecordingServer.start();
    const base = closed.apiBase;
    await closed.stop();
    const error = await new Probe(base, ports()).call('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      status: 0,
      message: expect.stringContaining('ECONNREFUSED') as unknown,
    });
    expect((error as ApiException).retryable).toBe(true);
  });

  // Aborting rejects fetch with an AbortError, which is not a TypeError. It therefore reaches
  // `send` unwrapped, and its text form, name included, becomes the message.
  it('ends the exchanges still running when closed', async () => {
    server.reply = () => null;
    const probe = new Probe(server.apiBase, ports());
    const call = probe.call('/slow');
    await expect.poll(() => server.requests.length).toBe(1);
    probe.close();
    await expect(call).rejects.toMatchObject({
      status: 0,
      message: expect.stringContaining('AbortError') as unknown,
    });
  });

  // `send` accepts any function that returns a promise, so failures can be injected without a
  // network. `toBe` demands the very same TypeError object, while the plain Error is replaced by a
  // status 0 exception carrying its text form.
  it('lets programming faults through unchanged and turns other failures into status 0', async () => {
    const transport = new ApiTransport(server.apiBase, ports());
    const fault = new TypeError('not a function');
    await expect(transport.send(() => Promise.reject(fault))).rejects.toBe(fault);
    await expect(transport.send(() => Promise.reject(new Error('disk full')))).rejects.toEqual(
      new ApiException(0, null, 'Error: disk full'),
    );
  });
});
