/*
 * Drives the event stream end to end, with a fresh server for each test: HTTP calls create and
 * change an operation while a listener on the WebSocket collects what is sent. The long first test
 * walks one operation from pending to cancelled, so its calls depend on their order. The others
 * cover the token as a subprotocol, a late subscriber and refused handshakes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { EventListener } from '../testing/event_listener.js';
import { createOperation, join } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.close();
});

describe('the event stream', () => {
  it('starts with the state, then tells every change with a rising revision', async () => {
    const op = await createOperation(server);
    // Opened before the join, so the first state still shows pending at revision 1.
    const anchor = await EventListener.open(server, op.id, { header: op.aToken });
    expect(await anchor.next('state')).toMatchObject({
      state: 'pending',
      revision: 1,
      operation_id: op.id,
    });
    const bToken = (await join(server, op)).json.b_token as string;
    expect(await anchor.next('paired')).toMatchObject({ state: 'paired', revision: 2 });
    expect((await anchor.next('paired')).start_deadline).toMatch(/Z$/);
    const start = await call(server, 'POST', `/operations/${op.id}/start`, {
      token: bToken,
      body: {},
    });
    expect(await anchor.next('qr_available')).toMatchObject({
      state: 'capturing',
      qr: { step: 0 },
    });
    const phone = new ScriptedCapturer(server, op.id, bToken, op.aToken, start);
    await phone.upload();
    // The uploaded unit moves the code from step 0 to step 1 and the unit counter to 1.
    const rotated = await anchor.next('qr.rotated');
    expect(rotated).toMatchObject({ qr: { step: 1 }, counters: { units: 1 } });
    expect((rotated.qr as Record<string, unknown>).attest_challenge).toBeUndefined();
    await call(server, 'POST', `/operations/${op.id}/interrupt`, {
      token: bToken,
      body: { reason: 'camera_lost' },
    });
    const interrupted = await anchor.next('interrupted');
    expect(interrupted).toMatchObject({
      state: 'interrupted',
      interruption: { reason: 'camera_lost' },
    });
    await call(server, 'POST', `/operations/${op.id}/resume`, { token: bToken, body: { span: 1 } });
    // Resuming brings a new step rather than reusing one: 0 came with the start and 1 with the
    // upload, so span 1 opens at 2.
    expect(await anchor.next('resumed')).toMatchObject({ span: 1, qr: { step: 2 } });
    await call(server, 'POST', `/operations/${op.id}/cancel`, {
      token: op.aToken,
      body: { reason: 'user' },
    });
    expect(await anchor.next('cancelled')).toMatchObject({ state: 'cancelled' });
    const revisions = anchor.events.map((event) => event.revision as number);
    // Equals its sorted copy only if no revision is lower than the one before; equal neighbours
    // pass.
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    anchor.close();
  });

  it('accepts the token as a subprotocol and gives a late subscriber the current code', async () => {
    const op = await createOperation(server);
    const bToken = (await join(server, op)).json.b_token as string;
    await call(server, 'POST', `/operations/${op.id}/start`, { token: bToken, body: {} });
    const listener = await EventListener.open(server, op.id, {
      protocols: [`orvane.bearer.${bToken}`],
    });
    // The bearer protocol is the only one offered, so it is the one the server has to accept and
    // echo.
    expect(listener.socket.protocol).toBe(`orvane.bearer.${bToken}`);
    // Capture began before this socket opened, so the current code arrives inside the state event
    // itself.
    expect(await listener.next('state')).toMatchObject({ state: 'capturing', qr: { step: 0 } });
    listener.close();
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { header: 'wrong' }],
    ['a wrong subprotocol token', { protocols: ['orvane.bearer.wrong'] }],
  ])('refuses the handshake with %s', async (_name, auth) => {
    const op = await createOperation(server);
    // The pattern admits both 401 and 403, since a missing token and a wrong one are refused with
    // different statuses.
    await expect(EventListener.open(server, op.id, auth)).rejects.toThrow(
      /handshake refused with 40[13]/,
    );
  });
});
