/*
 * Pins down what ApiClient sends and how it reads replies, by running it over real HTTP against a
 * local recording server. A test sets the server's reply function, calls the client, then inspects
 * either the recorded request or the value or error that came back. The server is shared by the
 * whole suite, while its request list, its reply and the client are reset before each test, so the
 * tests rely on running one after another. The timeout cases swap in a client with hand-driven
 * timers.
 */
import { UnitRecord } from '@orvane/protocol/unit_chain';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock, systemTimers } from '../platform/clock.js';
import { fetchHttpClient } from '../platform/web/fetch_http_client.js';
import { NodeWebSocketFactory } from '../testing/node_web_socket_factory.js';
import { ApiClient } from './api_client.js';
import { ApiException } from './api_exception.js';
import { ManualTimers } from '../testing/manual_timers.js';
import { RecordingServer, type RecordedRequest } from '../testing/recording_server.js';

const OP = '0b7f3c1e-5a2d-4c8e-9f10-2b3c4d5e6f70';
const ACCEPT = ['Accept', 'application/json, application/problem+json'] as const;
const JSON_TYPE = ['Content-Type', 'application/json'] as const;
/**
 * Key order matters in these two fixtures, because the tests compare request bodies as text.
 */
const device = { toJson: () => ({ platform: 'android', model: 'Pixel 8', app_version: '1.0.0' }) };
const permissions = {
  toJson: () => ({
    camera: true,
    location: 'granted',
    sensors: { accelerometer: true, gyroscope: false },
  }),
};
/**
 * The segment test finds these values again on the wire: u 3 ends the path, stepBelieved 4 and
 * durationMs 1200 become headers, and the hash header repeats mediaSha256. That hash is a made-up
 * string and no digest of the uploaded bytes, so the expectation holds only if the client takes it
 * from the record.
 */
const record = new UnitRecord({
  operationId: OP,
  span: 0,
  u: 3,
  stepBelieved: 4,
  mediaSha256: 'a'.repeat(64),
  mediaSize: 5,
  deviceStartTime: '2026-01-01T00:00:00.000Z',
  durationMs: 1200,
  contextHash: 'b'.repeat(64),
});
// Its standard base64 would hold "+", "/" and "=" padding.
const contextBody = {
  type: 'orvane.context',
  captured_at: '2026-01-01T00:00:00.000Z',
  note: '~~~???~',
};

// Headers the HTTP client adds by itself.
const OWN = new Set([
  'host',
  'connection',
  'user-agent',
  'accept-language',
  'sec-fetch-mode',
  'accept-encoding',
  'content-length',
]);
/**
 * Names are matched in lower case, but the headers that remain keep their own spelling and order,
 * so the comparisons below are strict about both. A header that is neither in OWN nor expected by
 * a test makes that test fail.
 */
const sent = (request: RecordedRequest) =>
  request.headers.filter(([name]) => !OWN.has(name.toLowerCase()));

let server: RecordingServer;
/**
 * The tables below are built before any hook has run, when this is still unset. Their rows
 * therefore wrap the call in a function, which reads the variable when the test runs; a direct
 * call in a row would fail while the tests are being collected.
 */
let api: ApiClient;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
// Emptying the array in place keeps the server's own list in use. The default reply is an empty
// JSON object, which is enough for the tests that look at the request alone.
beforeEach(() => {
  server.requests.length = 0;
  server.reply = () => ({ status: 200, body: '{}' });
  // A new client for each test, so that the closed one with manual timers left by a timeout case
  // does not reach the next test.
  api = new ApiClient(server.apiBase, {
    http: fetchHttpClient,
    webSockets: new NodeWebSocketFactory(),
    timers: systemTimers,
    clock: systemClock,
  });
});

/**
 * Returns the sole recorded request, and fails if the client sent none or sent more than one, for
 * example through a retry. The throw after the assertion is there for the type checker, since
 * at(0) may be undefined.
 */
function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  const request = server.requests.at(0);
  if (request === undefined) throw new Error('no request');
  return request;
}

type Header = readonly [string, string];
/**
 * In order: test title, call to make, method with path, expected headers, expected body text.
 */
type Case = readonly [string, () => Promise<unknown>, string, readonly Header[], string];

describe('ApiClient endpoints on the wire', () => {
  // The join rows show a dependency between two options: an own operation id without an own token
  // changes nothing, while both together add the Authorization header in front and
  // own_operation_id at the end of the body. Calls that change state carry an idempotency key and
  // a JSON body, even if it is just an empty object as for start. The GET rows have neither a key
  // nor a content type, and their body is empty. A null chain head must be sent as an explicit
  // null.
  it.each<Case>([
    [
      'createOperation',
      () => api.createOperation(device, 'k1'),
      'POST /v1/operations',
      [['Idempotency-Key', 'k1'], JSON_TYPE, ACCEPT],
      '{"device":{"platform":"android","model":"Pixel 8","app_version":"1.0.0"}}',
    ],
    [
      'joinOperation',
      () =>
        api.joinOperation({
          operationId: 'op-1',
          joinToken: 'jt',
          device,
          permissions,
          idempotencyKey: 'k2',
        }),
      'POST /v1/operations/op-1/join',
      [['Idempotency-Key', 'k2'], JSON_TYPE, ACCEPT],
      '{"join_token":"jt","device":{"platform":"android","model":"Pixel 8","app_version":"1.0.0"},' +
        '"permissions":{"camera":true,"location":"granted","sensors":{"accelerometer":true,"gyroscope":false}}}',
    ],
    [
      'joinOperation with an own operation id but no own token',
      () =>
        api.joinOperation({
          operationId: 'op-1',
          joinToken: 'jt',
          device,
          permissions,
          idempotencyKey: 'k2',
          ownOperationId: 'op-9',
        }),
      'POST /v1/operations/op-1/join',
      [['Idempotency-Key', 'k2'], JSON_TYPE, ACCEPT],
      '{"join_token":"jt","device":{"platform":"android","model":"Pixel 8","app_version":"1.0.0"},' +
        '"permissions":{"camera":true,"location":"granted","sensors":{"accelerometer":true,"gyroscope":false}}}',
    ],
    [
      'joinOperation for a symmetric pairing',
      () =>
        api.joinOperation({
          operationId: 'op-1',
          joinToken: 'jt',
          device,
          permissions,
          idempotencyKey: 'k2',
          ownOperationId: 'op-9',
          ownToken: 'own',
        }),
      'POST /v1/operations/op-1/join',
      [['Authorization', 'Bearer own'], ['Idempotency-Key', 'k2'], JSON_TYPE, ACCEPT],
      '{"join_token":"jt","device":{"platform":"android","model":"Pixel 8","app_version":"1.0.0"},' +
        '"permissions":{"camera":true,"location":"granted","sensors":{"accelerometer":true,"gyroscope":false}},"own_operation_id":"op-9"}',
    ],
    [
      'putDeviceKey',
      () => api.putDeviceKey('op-1', 'tb', { kind: 'android-key', chain: ['MIIB'] }, 'k3'),
      'PUT /v1/operations/op-1/device-key',
      [['Authorization', 'Bearer tb'], ['Idempotency-Key', 'k3'], JSON_TYPE, ACCEPT],
      '{"kind":"android-key","chain":["MIIB"]}',
    ],
    [
      'startOperation',
      () => api.startOperation('op-1', 'tb', 'k4'),
      'POST /v1/operations/op-1/start',
      [['Authorization', 'Bearer tb'], ['Idempotency-Key', 'k4'], JSON_TYPE, ACCEPT],
      '{}',
    ],
    [
      'interruptOperation',
      () => api.interruptOperation('op-1', 'tb', 'k5', 'background'),
      'POST /v1/operations/op-1/interrupt',
      [['Authorization', 'Bearer tb'], ['Idempotency-Key', 'k5'], JSON_TYPE, ACCEPT],
      '{"reason":"background"}',
    ],
    [
      'resumeOperation',
      () => api.resumeOperation('op-1', 'tb', 'k6', 2),
      'POST /v1/operations/op-1/resume',
      [['Authorization', 'Bearer tb'], ['Idempotency-Key', 'k6'], JSON_TYPE, ACCEPT],
      '{"span":2}',
    ],
    [
      'finalizeOperation',
      () => api.finalizeOperation('op-1', 'tb', 'k7', 11, 'c'.repeat(64)),
      'POST /v1/operations/op-1/finalize',
      [['Authorization', 'Bearer tb'], ['Idempotency-Key', 'k7'], JSON_TYPE, ACCEPT],
      `{"reason":"user","last_unit":11,"chain_head":"${'c'.repeat(64)}"}`,
    ],
    [
      'finalizeOperation without a chain head',
      () => api.finalizeOperation('op-1', 'ta', 'k7', 0, null),
      'POST /v1/operations/op-1/finalize',
      [['Authorization', 'Bearer ta'], ['Idempotency-Key', 'k7'], JSON_TYPE, ACCEPT],
      '{"reason":"user","last_unit":0,"chain_head":null}',
    ],
    [
      'cancelOperation',
      () => api.cancelOperation('op-1', 'ta', 'k8', 'user'),
      'POST /v1/operations/op-1/cancel',
      [['Authorization', 'Bearer ta'], ['Idempotency-Key', 'k8'], JSON_TYPE, ACCEPT],
      '{"reason":"user"}',
    ],
    [
      'createShare',
      () => api.createShare('op-1', 'tb', 'k9'),
      'POST /v1/operations/op-1/share',
      [['Authorization', 'Bearer tb'], ['Idempotency-Key', 'k9'], JSON_TYPE, ACCEPT],
      '{"mode":"full","include_video":true}',
    ],
    [
      'getOperation',
      () => api.getOperation('op-1', 'ta'),
      'GET /v1/operations/op-1',
      [['Authorization', 'Bearer ta'], ACCEPT],
      '',
    ],
    [
      'getCurrentQr',
      () => api.getCurrentQr('op-1', 'ta'),
      'GET /v1/operations/op-1/qr/current',
      [['Authorization', 'Bearer ta'], ACCEPT],
      '',
    ],
    [
      'getProof',
      () => api.getProof('op-1', 'tb'),
      'GET /v1/operations/op-1/proof',
      [['Authorization', 'Bearer tb'], ACCEPT],
      '',
    ],
    [
      'getForensics',
      () => api.getForensics('op-1', 'tb'),
      'GET /v1/operations/op-1/forensics',
      [['Authorization', 'Bearer tb'], ACCEPT],
      '',
    ],
    [
      'getAnchor',
      () => api.getAnchor('op-1', 'tb'),
      'GET /v1/operations/op-1/anchor',
      [['Authorization', 'Bearer tb'], ACCEPT],
      '',
    ],
    [
      'getVideo',
      () => api.getVideo('op-1', 'tb'),
      'GET /v1/operations/op-1/video',
      [['Authorization', 'Bearer tb'], ACCEPT],
      '',
    ],
    [
      'getCertificate',
      () => api.getCertificate('op-1', 'tb'),
      'GET /v1/certificates/op-1',
      [['Authorization', 'Bearer tb'], ACCEPT],
      '',
    ],
  ])('%s', async (_, call, line, headers, body) => {
    await call();
    const request = only();
    expect(`${request.method} ${request.url}`).toBe(line);
    // An array comparison, so a changed header order fails as well as a changed value.
    expect(sent(request)).toEqual(headers);
    // Compared as text and not as parsed JSON, so key order, spacing and the difference between
    // null and an absent key all count.
    expect(request.body.toString('utf8')).toBe(body);
  });

  it('uploads a segment with the evidence headers in order, and no optional header when none is given', async () => {
    server.reply = () => ({ status: 200, body: '{"u":3,"evidence":"qr"}' });
    const bytes = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74]);
    const upload = {
      operationId: OP,
      token: 'tb',
      idempotencyKey: 'k10',
      unitRecord: record,
      bytes,
      contextBody,
      timeoutMs: 5000,
    };
    const receipt = await api.putSegment(upload);
    expect([receipt.u, receipt.evidence]).toEqual([3, 'qr']);
    const request = only();
    expect(`${request.method} ${request.url}`).toBe(`PUT /v1/operations/${OP}/segments/3`);
    // The expected context is built by hand with its keys in alphabetical order, whereas
    // contextBody lists type first. The client must therefore sort the keys before it encodes the
    // JSON as base64url.
    const context = Buffer.from(
      JSON.stringify({
        captured_at: contextBody.captured_at,
        note: contextBody.note,
        type: 'orvane.context',
      }),
    ).toString('base64url');
    // Accept comes before Content-Type here, the reverse of the JSON requests above.
    expect(sent(request)).toEqual([
      ['Authorization', 'Bearer tb'],
      ['Idempotency-Key', 'k10'],
      ACCEPT,
      ['Content-Type', 'video/mp4'],
      ['X-Segment-Sha256', 'a'.repeat(64)],
      ['X-Started-At', '2026-01-01T00:00:00.000Z'],
      ['X-Duration-Ms', '1200'],
      ['X-Step-Believed', '4'],
      ['X-Context', context],
    ]);
    expect(context).not.toMatch(/[=+/]/);
    // Guards the check before it: the same bytes in standard base64 must contain a plus or slash
    // and end in padding. Without this, a change to the fixture could leave nothing to replace,
    // and the URL-safe check would pass without proving anything.
    expect(Buffer.from(context, 'base64').toString('base64')).toMatch(/[+/].*=$/);
    expect([...request.body]).toEqual([...bytes]);

    // The helper only() accepts exactly one request, so the first upload has to be cleared before
    // the second.
    server.requests.length = 0;
    await api.putSegment({
      ...upload,
      unitChain: 'd'.repeat(64),
      deviceAssertion: 'o2F',
      lightLog: 'bG9n',
    });
    // Skips the nine headers checked above; the optional ones must follow them in this order.
    expect(sent(only()).slice(9)).toEqual([
      ['X-Unit-Chain', 'd'.repeat(64)],
      ['X-Device-Assertion', 'o2F'],
      ['X-Light-Log', 'bG9n'],
    ]);
  });

  // Rows hold the method, the reply body, the call and the fields expected in the result. Most are
  // a renaming, such as a_token to aToken, but simulated is derived: the network name
  // "orvane-simulated" must give true. The replies are sparse, so the readers must also cope with
  // fields that are absent.
  it.each<readonly [string, string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'createOperation',
      '{"operation_id":"op-1","a_token":"ta"}',
      () => api.createOperation(device, 'k'),
      { operationId: 'op-1', aToken: 'ta' },
    ],
    [
      'joinOperation',
      '{"b_token":"tb","state":"paired"}',
      () =>
        api.joinOperation({
          operationId: 'op-1',
          joinToken: 'jt',
          device,
          permissions,
          idempotencyKey: 'k',
        }),
      { bToken: 'tb', state: 'paired' },
    ],
    [
      'startOperation',
      '{"state":"capturing","span":0}',
      () => api.startOperation('op-1', 't', 'k'),
      { state: 'capturing', span: 0 },
    ],
    [
      'interruptOperation',
      '{"state":"interrupted","interruptions":1}',
      () => api.interruptOperation('op-1', 't', 'k', 'network'),
      { interruptions: 1 },
    ],
    [
      'resumeOperation',
      '{"state":"capturing","span":2}',
      () => api.resumeOperation('op-1', 't', 'k', 2),
      { span: 2 },
    ],
    [
      'finalizeOperation',
      '{"state":"finalizing"}',
      () => api.finalizeOperation('op-1', 't', 'k', 1, null),
      { state: 'finalizing' },
    ],
    [
      'cancelOperation',
      '{"state":"cancelled"}',
      () => api.cancelOperation('op-1', 't', 'k', 'user'),
      { state: 'cancelled' },
    ],
    [
      'getOperation',
      '{"state":"paired","revision":6}',
      () => api.getOperation('op-1', 't'),
      { revision: 6 },
    ],
    [
      'getProof',
      '{"state":"anchored","proof_hash":"p"}',
      () => api.getProof('op-1', 't'),
      { proofHash: 'p' },
    ],
    [
      'getForensics',
      '{"decision":"suspicious"}',
      () => api.getForensics('op-1', 't'),
      { decision: 'suspicious' },
    ],
    [
      'getAnchor',
      '{"network":"orvane-simulated"}',
      () => api.getAnchor('op-1', 't'),
      { simulated: true },
    ],
    [
      'createShare',
      '{"share_url":"https://s/1"}',
      () => api.createShare('op-1', 't', 'k'),
      { shareUrl: 'https://s/1' },
    ],
  ])('%s reads its reply into its record', async (_, body, call, fields) => {
    server.reply = () => ({ status: 200, body });
    // Matches the listed fields only; others in the record may hold anything.
    await expect(call()).resolves.toMatchObject(fields);
  });

  it('binds the device key only when the reply is a JSON object', async () => {
    server.reply = () => ({ status: 200, body: '{"status":"bound","detail_code":null}' });
    await expect(api.putDeviceKey('op-1', 't', {}, 'k')).resolves.toBeUndefined();
    // An array parses as valid JSON, so this reply is turned down for its shape and not for its
    // syntax. The error keeps the HTTP status 200 and has no code.
    server.reply = () => ({ status: 200, body: '["bound"]' });
    await expect(api.putDeviceKey('op-1', 't', {}, 'k')).rejects.toEqual(
      new ApiException(200, null, 'unexpected body'),
    );
  });

  // An empty body means there is no current code, whether the status is 204 or 200. The result is
  // null and not an error.
  it.each([
    [204, ''],
    [200, ''],
  ])('reads no current code from a %i reply with body %j', async (status, body) => {
    server.reply = () => ({ status, body });
    await expect(api.getCurrentQr('op-1', 'ta')).resolves.toBeNull();
  });

  it('reads the current code, and the raw bytes of the video and proof whatever their type', async () => {
    // The payload stays in its encoded form: the client returns the text as received.
    server.reply = () => ({ status: 200, body: '{"step":7,"payload_b64u":"eA"}' });
    await expect(api.getCurrentQr('op-1', 'ta')).resolves.toMatchObject({
      step: 7,
      payloadB64u: 'eA',
    });
    // Two JSON objects on separate lines are not one JSON document, so parsing the reply as a
    // whole would fail. The bytes must come back untouched, final newline included.
    server.reply = () => ({
      status: 200,
      body: Buffer.from('{"a":1}\n{"b":2}\n'),
      contentType: 'text/plain',
    });
    expect(new TextDecoder().decode(await api.getCertificate('op-1', 'tb'))).toBe(
      '{"a":1}\n{"b":2}\n',
    );
    // Labelled as JSON on purpose, though the bytes are not JSON. A client that went by the
    // content type would fail to parse them, and decoding them as UTF-8 would replace the byte
    // 255.
    server.reply = () => ({
      status: 200,
      body: Buffer.from([1, 2, 255]),
      contentType: 'application/json',
    });
    expect([...(await api.getVideo('op-1', 'tb'))]).toEqual([1, 2, 255]);
  });

  it('reads error replies of the endpoints as ApiException with their code', async () => {
    server.reply = () => ({
      status: 409,
      body: '{"code":"ALREADY_PAIRED"}',
      contentType: 'application/problem+json',
    });
    // Turns the rejection into a value to inspect. If the call succeeded, its result would land
    // here instead and fail the instance check.
    const error = await api.startOperation('op-1', 'tb', 'k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(409 ALREADY_PAIRED)');
  });

  // Each row gives a call and the time limit it must set. The limit for putSegment comes from its
  // argument, while the other three are the client's own.
  it.each([
    [
      'interruptOperation gives up after 4 s',
      () => api.interruptOperation('op-1', 'tb', 'k', 'network'),
      4_000,
    ],
    [
      'putSegment waits as long as the caller says',
      () =>
        api.putSegment({
          operationId: OP,
          token: 't',
          idempotencyKey: 'k',
          unitRecord: record,
          bytes: new Uint8Array(1),
          contextBody,
          timeoutMs: 2_500,
        }),
      2_500,
    ],
    ['getVideo waits 120 s', () => api.getVideo('op-1', 'tb'), 120_000],
    ['getProof waits 30 s', () => api.getProof('op-1', 'tb'), 30_000],
  ])('%s', async (_, call, ms) => {
    // Records the delays asked for and fires them on demand, so the 120 s case needs no real
    // waiting.
    const timers = new ManualTimers();
    // Assigned to the shared variable, because the functions in the table read their client from
    // there.
    api = new ApiClient(server.apiBase, {
      http: fetchHttpClient,
      webSockets: new NodeWebSocketFactory(),
      timers,
      clock: systemClock,
    });
    // No reply is given, so the call can end only through its timer.
    server.reply = () => null;
    // Not awaited yet, since it cannot settle before the timer fires below.
    const pending = call();
    // The request travels asynchronously. Waiting until the server has it makes sure the timeout
    // strikes a request already under way.
    await expect.poll(() => server.requests.length).toBe(1);
    // Exactly one timer, with the expected delay; a second timer of any length would fail this.
    expect(timers.delays).toEqual([ms]);
    timers.fire(ms);
    // Status 0 marks a failure without any HTTP response, unlike the 200 and 409 errors above,
    // which carry the server's status.
    await expect(pending).rejects.toEqual(new ApiException(0, null, 'timeout'));
    api.close();
  });
});
