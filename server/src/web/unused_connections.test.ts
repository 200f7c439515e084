/*
 * Checks that closing a server neither hangs on a silent connection nor drops a request in
 * progress. Each test starts its own server through listening, opens a raw socket, begins the
 * close and watches how that socket ends. A test that closes the server itself sets app to null,
 * so afterEach closes only what a failed test left open.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server.js';
import { selfSignedCertificate } from '../tls/self_signed_certificate.js';

let dataDir: string;
let app: FastifyInstance | null;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-connections-'));
  app = null;
});
afterEach(async () => {
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

// The server as built, not the test server: that one cuts every connection after a grace on
// close, which would hide a close held by a connection.
async function listening(tls: boolean): Promise<{ port: number; ca: Buffer | null }> {
  // The self-signed certificate is also handed to the client as its authority, so the handshake
  // passes with verification on.
  const https = tls ? await selfSignedCertificate(dataDir, ['127.0.0.1']) : null;
  app = await buildServer({ dataDir, publicHost: '127.0.0.1', https, rateLimitPerMinute: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as AddressInfo).port, ca: https?.cert ?? null };
}

function ended(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.once('close', () => {
      resolve();
    });
  });
}

describe('a closing server', () => {
  it.each([
    ['HTTP', false],
    ['HTTPS', true],
  ])('over %s cuts a connection that never sent a request, and stops', async (_name, tls) => {
    const { port, ca } = await listening(tls);
    const silent =
      ca === null
        ? createConnection(port, '127.0.0.1')
        : connect({ port, host: '127.0.0.1', ca, servername: '127.0.0.1' });
    // A cut may reach the client as a reset, and an error event without a listener would throw.
    silent.on('error', () => undefined);
    // Over TLS the server tracks a socket only once its handshake is done, so the client waits for
    // secureConnect and not for the bare connection.
    await new Promise((resolve) => silent.once(ca === null ? 'connect' : 'secureConnect', resolve));
    // Listens before the close begins, as a close event that has already fired would never resolve
    // the promise.
    const cut = ended(silent);
    // Without the cut, the close waits for the client as long as it keeps the connection.
    const closing = app?.close().then(() => 'stopped');
    app = null;
    let timer: NodeJS.Timeout | undefined;
    // Fifteen seconds is below the configured 30-second test timeout, so a hanging close fails as
    // 'held' and not as a bare timeout.
    const held = new Promise((resolve) => (timer = setTimeout(resolve, 15_000, 'held')));
    expect(await Promise.race([closing, held])).toBe('stopped');
    clearTimeout(timer);
    await cut;
  });

  it('still answers a request whose body was arriving when the close began', async () => {
    const { port } = await listening(false);
    const socket = createConnection(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const body = JSON.stringify({
      device: { platform: 'android', model: 'test', app_version: '1.0.0' },
    });
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    const answered = ended(socket);
    // The length announces the whole body but only its first 10 characters follow. The empty entry
    // makes the blank line that ends the headers.
    socket.write(
      [
        'POST /v1/operations HTTP/1.1',
        `host: 127.0.0.1:${port}`,
        'content-type: application/json',
        `idempotency-key: ${crypto.randomUUID()}`,
        `content-length: ${body.length}`,
        'connection: close',
        '',
        body.slice(0, 10),
      ].join('\r\n'),
    );
    // Gives the server time to read the headers: its request event takes the socket off the unused
    // set, and a close before that would cut it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closing = app?.close();
    app = null;
    socket.write(body.slice(10));
    // The request asked for "connection: close", so the socket ends after the answer and reply is
    // complete by then.
    await answered;
    await closing;
    expect(reply).toMatch(/^HTTP\/1\.1 201 /);
  });
});
