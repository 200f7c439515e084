/*
 * Checks what an accepted unit leaves behind: the event sent to a listener on the operation, and
 * the device assertion kept in storage. The event is tied to its unit through the revision in the
 * operation snapshot, not through its place in the stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { EventListener } from '../testing/event_listener.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start({ trust: { roots: [], acceptSoftware: true }, sealer: null });
});
afterAll(async () => {
  await server.close();
});

describe('an accepted unit', () => {
  // A blank unit keeps the step, so a plain `state` event is expected; filming the current code
  // moves the step on and yields `qr.rotated`.
  it.each([
    ['no code', 'state', true],
    ['the current code', 'qr.rotated', false],
  ])('that films %s is published as %s with the revision it raised', async (_, type, blank) => {
    const op = await startedOperation(server);
    const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    const events = await EventListener.open(server, op.id, { header: op.aToken });
    // Waiting for the first `state` event shows the stream is delivering before the upload raises
    // the revision.
    await events.next('state');
    expect((await phone.upload({ blank })).status).toBe(200);
    const snapshot = await call(server, 'GET', `/operations/${op.id}`, { token: op.aToken });
    const published = () =>
      events.events.find((event) => event.revision === snapshot.json.revision);
    // Events arrive independently of the HTTP replies, so this polls up to 50 times at 20 ms,
    // about one second.
    for (let wait = 0; wait < 50 && published() === undefined; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    events.close();
    expect(published()).toMatchObject({ type, counters: { units: 1 } });
  });

  it('keeps the device assertion it was sent, for the proof', async () => {
    const op = await startedOperation(server);
    const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    await phone.bindKey();
    // Building the request apart from sending it keeps the exact header at hand for comparison
    // with the stored one.
    const request = await phone.request();
    expect((await phone.send(request)).status).toBe(200);
    const units = await server.app.orvane.storage.units(op.id);
    expect(units.map((unit) => unit.assertion)).toEqual([request.headers['x-device-assertion']]);
  });
});
