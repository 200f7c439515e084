/*
 * Runs event connections opened through ApiClient and checks what their listener receives and what
 * the handshake carried. Apart from the address test, which uses a stub factory, the tests talk to
 * one shared RecordingServer, whose record and hooks are reset before each test; a test that needs
 * other server behaviour sets the hook before it connects. Delivered items land in an array that
 * the tests poll, because frames arrive asynchronously. The Node factory covers the token in a
 * header, the browser factory the token in a subprotocol.
 */
import { FormatError } from '@orvane/protocol/errors';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { systemClock, systemTimers } from '../platform/clock.js';
import {
  BrowserWebSocketFactory,
  type WebSocketConstructor,
} from '../platform/web/browser_web_socket_factory.js';
import { fetchHttpClient } from '../platform/web/fetch_http_client.js';
import { NodeWebSocketFactory } from '../testing/node_web_socket_factory.js';
import type { WebSocketFactory } from '../platform/web_socket_factory.js';
import { ApiClient } from './api_client.js';
import type { EventConnection } from './event_connection.js';
import type { StreamEvent } from './stream_event.js';
import { RecordingServer } from '../testing/recording_server.js';

/** Everything a connection delivered, in order. */
function collect(connection: EventConnection) {
  // Events, errors and the end share one array so that their relative order can be asserted.
  const seen: (StreamEvent | Error | 'done')[] = [];
  connection.listen({
    event: (event) => seen.push(event),
    // Any other reported value is wrapped, so instanceof Error is enough to tell errors from
    // events.
    error: (error) => seen.push(error instanceof Error ? error : new Error(String(error))),
    done: () => seen.push('done'),
  });
  return seen;
}

const client = (base: URL, webSockets: WebSocketFactory) =>
  new ApiClient(base, {
    http: fetchHttpClient,
    webSockets,
    timers: systemTimers,
    clock: systemClock,
  });

// ws's client speaks the browser's WebSocket interface, so the browser factory runs on it here.
const browserSockets = new BrowserWebSocketFactory(WebSocket as unknown as WebSocketConstructor);

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Without this, `handshakes.at(0)` would return the handshake of an earlier test.
  server.handshakes.length = 0;
  // Answers with the first offered subprotocol, since ws's client fails a handshake whose offer
  // gets no answer. With the header nothing is offered, which gives null.
  server.acceptSocket = (handshake) => ({ protocol: handshake.protocols[0] ?? null });
  server.onSocket = () => undefined;
});

describe('connectEvents', () => {
  it.each([
    ['https://myserver/v1', 'wss://myserver/v1/operations/op-1/stream'],
    ['http://myserver:8080/v1/', 'ws://myserver:8080/v1/operations/op-1/stream'],
  ])('connects from the API base %s to %s', (base, address) => {
    const urls: string[] = [];
    const sockets: WebSocketFactory = {
      // Records the address and returns a connection that can only close, so nothing goes over the
      // network.
      connect: (url) => (urls.push(url.href), { close: () => Promise.resolve() }),
    };
    // No await precedes the assertion, so the address has to reach the factory during
    // connectEvents itself.
    void client(new URL(base), sockets).connectEvents('op-1', 'tok').close();
    expect(urls).toEqual([address]);
  });

  it('authenticates with the header, parses every message, and survives the ones it cannot parse', async () => {
    server.onSocket = (socket) => {
      // Valid JSON, but an array: it passes decodeJson and is refused by isJsonObject.
      socket.send('[{"type":"state"}]');
      socket.send('{"type":"state","state":"capturing","revision":3}');
      // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so decoding fails before
      // any JSON is parsed.
      socket.send(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), { binary: true });
      socket.send(Buffer.from('{"type":"qr.rotated","revision":4,"qr":{"step":2}}'), {
        binary: true,
      });
      socket.send('not json');
      // A type the app does not know is still an event, not an error, and keeps its revision.
      socket.send('{"type":"something_new","state":"paired","revision":5}');
      socket.close(1000);
    };
    const seen = collect(
      client(server.apiBase, new NodeWebSocketFactory()).connectEvents('op-1', 'tok-b'),
    );
    await expect.poll(() => seen.at(-1)).toBe('done');
    expect(
      seen.map((item) =>
        item instanceof Error
          ? item.constructor.name
          : item === 'done'
            ? item
            : `${item.type}@${item.revision}`,
      ),
    ).toEqual([
      'FormatError',
      'state@3',
      'FormatError',
      'qrRotated@4',
      'FormatError',
      'unknown@5',
      'done',
    ]);
    // The last message is matched by its prefix only, because the rest is the JSON parser's own
    // wording.
    expect(seen.filter((item) => item instanceof FormatError).map((e) => e.message)).toEqual([
      'event: the message is not a JSON object',
      'json: malformed UTF-8',
      expect.stringMatching(/^json: /) as unknown,
    ]);
    const handshake = server.handshakes.at(0);
    expect(handshake?.url).toBe('/v1/operations/op-1/stream');
    expect(handshake?.headers).toContainEqual(['Authorization', 'Bearer tok-b']);
    expect(handshake?.protocols).toEqual([]);
  });

  it.each<readonly [string, WebSocketFactory]>([
    ['the header', new NodeWebSocketFactory()],
    ['the subprotocol', browserSockets],
  ])('reports a refused handshake (token in %s) as an error, then the end', async (_, sockets) => {
    // Null refuses the handshake, unlike an object whose protocol is null.
    server.acceptSocket = () => null;
    const seen = collect(client(server.apiBase, sockets).connectEvents('op-1', 'tok'));
    await expect.poll(() => seen.at(-1)).toBe('done');
    // Exactly one error and one end: a failure reported twice would break this.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeInstanceOf(Error);
  });

  it('closes normally, delivers nothing afterwards, and delivers what arrived before listening', async () => {
    let serverSocket: WebSocket | null = null;
    const closedWith: number[] = [];
    server.onSocket = (socket) => {
      serverSocket = socket;
      socket.on('close', (code) => closedWith.push(code));
      socket.send('{"type":"paired","revision":1}');
    };
    const connection = client(server.apiBase, new NodeWebSocketFactory()).connectEvents(
      'op-1',
      'tok',
    );
    await expect.poll(() => serverSocket).not.toBeNull();
    // Gives the event loop a turn so the message can arrive while there is no listener and wait in
    // the pending list. The poll below also passes if it arrives later.
    await new Promise((resolve) => setImmediate(resolve));
    const seen = collect(connection);
    await expect.poll(() => seen.length).toBe(1);
    // The connection ends before its socket closes, so 'done' is delivered once and the socket's
    // own closed callback adds nothing.
    await connection.close();
    expect(closedWith).toEqual([1000]);
    expect(
      seen.map((item) => (item === 'done' || item instanceof Error ? item : item.type)),
    ).toEqual(['paired', 'done']);
    // Closing again must resolve, not reject or hang.
    await connection.close();
  });

  it('offers the token as the subprotocol from the browser, never in the address', async () => {
    server.onSocket = (socket) => {
      socket.send('{"type":"state","state":"pending","revision":1}');
    };
    const connection = client(server.apiBase, browserSockets).connectEvents('op-1', 'tok_B-7');
    const seen = collect(connection);
    await expect.poll(() => seen.length).toBe(1);
    await connection.close();
    const handshake = server.handshakes.at(0);
    expect(handshake?.protocols).toEqual(['orvane.bearer.tok_B-7']);
    expect(handshake?.url).toBe('/v1/operations/op-1/stream');
    // Header names are case-insensitive, hence the lower-casing before the comparison.
    expect(handshake?.headers.some(([name]) => name.toLowerCase() === 'authorization')).toBe(false);
    expect(
      seen.map((item) => (item === 'done' || item instanceof Error ? item : item.state)),
    ).toEqual(['pending', 'done']);
  });

  it('reports a token that cannot be a subprotocol as a refusal', async () => {
    // A blank is not allowed in a subprotocol name. The failure must come through the listener,
    // not as an exception from connectEvents, and no request may reach the server.
    const seen = collect(client(server.apiBase, browserSockets).connectEvents('op-1', 'bad token'));
    await expect.poll(() => seen.at(-1)).toBe('done');
    expect(seen[0]).toBeInstanceOf(Error);
    expect(server.handshakes).toEqual([]);
  });
});
