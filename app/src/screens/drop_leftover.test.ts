// What an interrupted capture left behind, dropped against the real server.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerConfig } from '../config/server_config.js';
import { systemClock, systemTimers, type Timers } from '../platform/clock.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { RingLog } from '../platform/ring_log.js';
import { SavedSession } from '../session/saved_session.js';
import { KeyValueSessionStore } from '../session/session_store.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { apiClient, ScriptedAnchor, TestServer } from '../testing/capture_harness.js';
import { ManualTimers } from '../testing/manual_timers.js';
import { dropLeftover } from './drop_leftover.js';

/**
 * Shared by all the tests; each creates its own operation on it, so they do not disturb one
 * another.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});

/** A phone whose only server listens on `port` of this machine, holding `session`. */
async function phoneWith(port: number, session: SavedSession | null, timers: Timers) {
  // The session and the server settings get separate in-memory backends, new for each phone, so
  // nothing carries over between tests.
  const sessionStore = new KeyValueSessionStore(
    new SecureKeyValueStore(new MemoryKeyValueBackend()),
  );
  if (session !== null) await sessionStore.save(session);
  // Both environments name the same port, so the outcome does not depend on which one the phone
  // uses.
  const serverConfig = new ServerConfig(new SecureKeyValueStore(new MemoryKeyValueBackend()), {
    production: { host: '127.0.0.1', port },
    qa: { host: '127.0.0.1', port },
    scheme: 'http',
  });
  const log = new RingLog({ clock: systemClock });
  return { sessionStore, serverConfig, newApi: apiClient, timers, log };
}

/**
 * Carries the operation's real token, so the server can accept a cancellation made with it.
 */
function sessionOf(anchor: ScriptedAnchor, apiBase: URL): SavedSession {
  return SavedSession.anchor({
    operationId: anchor.operationId,
    token: anchor.aToken,
    apiBase,
    joinQrText: null,
  });
}

describe('dropLeftover', () => {
  it('cancels the operation a saved session names on its server, and forgets the session', async () => {
    const anchor = await ScriptedAnchor.create(server);
    const phone = await phoneWith(server.port, sessionOf(anchor, server.apiBase), systemTimers);
    await dropLeftover(phone);
    const api = apiClient(server.apiBase);
    // Asks the server itself, through a client of its own, rather than trusting that
    // `dropLeftover` returned without an error.
    const snapshot = await api.getOperation(anchor.operationId, anchor.aToken);
    api.close();
    expect([snapshot.state, snapshot.endReason]).toEqual(['cancelled', 'user']);
    expect(await phone.sessionStore.load()).toBeNull();
    // Nothing left: a second call has nothing to do.
    await dropLeftover(phone);
  });

  it('only forgets a session of a server the phone no longer talks to', async () => {
    const anchor = await ScriptedAnchor.create(server);
    // The neighbouring port makes the session's address differ from the phone's server, so
    // `dropLeftover` stops after clearing the record. The operation still being 'pending' shows
    // that no cancellation was sent.
    const phone = await phoneWith(server.port + 1, sessionOf(anchor, server.apiBase), systemTimers);
    await dropLeftover(phone);
    expect(await phone.sessionStore.load()).toBeNull();
    expect(await anchor.state()).toBe('pending');
  });

  it('gives up on a server that does not answer after its bound, the session forgotten', async () => {
    // Takes every connection and never answers.
    const sockets: Socket[] = [];
    const silent: Server = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system choose a free port, read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      const anchor = await ScriptedAnchor.create(server);
      // Time stands still here until the test fires a delay, so the bound is tested without
      // waiting four seconds.
      const timers = new ManualTimers();
      const phone = await phoneWith(
        port,
        sessionOf(anchor, new URL(`http://127.0.0.1:${port}/v1`)),
        timers,
      );
      let done = false;
      const dropping = dropLeftover(phone).then(() => {
        done = true;
      });
      // Bounded to 4 s.
      await expect.poll(() => timers.delays).toContain(4000);
      // The record is cleared before the request is sent, so it is already gone while the
      // cancellation still hangs.
      expect(await phone.sessionStore.load()).toBeNull();
      expect(done).toBe(false);
      // Firing the bound ends the wait; the failure is only logged, so the promise resolves
      // instead of rejecting.
      timers.fire(4000);
      await dropping;
    } finally {
      // `close` waits for open connections, so the sockets must be destroyed first or the cleanup
      // would hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
