/*
 * Checks what the server hands to sealing and what it accepts back, with a stub sealer in place of
 * the real one. The stub records started ids and counts resumes in variables that are reset before
 * each test. Checkpoints are verified as an outside party would do it, from the published body,
 * the signature and the server's public key. The hand-off test finalizes a capture, then plays the
 * sealer's part through setSealingState and watches the events.
 */
import { verify } from 'node:crypto';
import { b64uDecode } from '@orvane/protocol/b64u';
import { canonicalJson } from '@orvane/protocol/canonical_json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sealer } from '../sealing/sealer.js';
import { ScriptedCapturer } from '../testing/capturer.js';
import { EventListener } from '../testing/event_listener.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

let server: TestServer;
let started: string[];
let resumed: number;
beforeEach(async () => {
  started = [];
  resumed = 0;
  const sealer = (): Sealer => ({
    start: (id) => started.push(id),
    resume: () => {
      resumed++;
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  });
  // With a limit of 2 steps, two uploads are enough to bring about a checkpoint.
  server = await TestServer.start({ sealer, profile: { checkpointMaxSteps: 2 } });
});
afterEach(async () => {
  await server.close();
});

async function capture() {
  const op = await startedOperation(server);
  return { op, phone: new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start) };
}

describe('checkpoints', () => {
  it('signs the chain head every so many live steps and reports it anchored later', async () => {
    const { op, phone } = await capture();
    const events = await EventListener.open(server, op.id, { header: op.aToken });
    await phone.upload();
    await phone.upload();
    const checkpoint = await events.next('checkpoint');
    const body = checkpoint.checkpoint as Record<string, unknown>;
    // The first checkpoint has k 0, and the two uploads are units 0 and 1, so it reaches to unit
    // 1.
    expect(body).toMatchObject({
      type: 'orvane.checkpoint',
      k: 0,
      to_unit: 1,
      chain_head: phone.chainHead,
    });
    // The JWK is built from the raw x coordinate, as Node's verify accepts a key in this form
    // directly.
    const publicKey = {
      key: { kty: 'OKP', crv: 'Ed25519', x: server.app.orvane.key.toJwk().x },
      format: 'jwk',
    } as const;
    // Ed25519 has its hash built in, hence the null algorithm. The signature covers exact bytes,
    // so the received body has to be serialised canonically again before the check.
    const signed = verify(
      null,
      Buffer.from(canonicalJson(body)),
      publicKey,
      b64uDecode(checkpoint.signature as string),
    );
    expect(signed).toBe(true);
    expect(await server.app.orvane.markCheckpointAnchored(op.id, 0)).toBe(true);
    expect(await events.next('checkpoint_anchored')).toMatchObject({
      checkpoint: { k: 0 },
      anchored: true,
    });
    const snapshot = await call(server, 'GET', `/operations/${op.id}`, { token: op.bToken });
    // The snapshot has to agree with the event, since a phone may learn of the anchoring from
    // either.
    expect(snapshot.json.last_checkpoint).toMatchObject({ checkpoint: { k: 0 }, anchored: true });
    events.close();
  });
});

describe('the hand-off to sealing', () => {
  it('starts the sealer after finalize and publishes the states it reports', async () => {
    // Starting the server already called resume once, before any operation existed.
    expect(resumed).toBe(1);
    const { op, phone } = await capture();
    await phone.upload({ blank: true });
    await call(server, 'POST', `/operations/${op.id}/finalize`, {
      token: op.bToken,
      body: { reason: 'user', last_unit: 0, chain_head: phone.chainHead },
    });
    expect(started).toEqual([op.id]);
    const events = await EventListener.open(server, op.id, { header: op.bToken });
    const handle = server.app.orvane;
    // setSealingState answers true here because finalize left the operation in a sealing state;
    // for one still capturing it would return false.
    expect(await handle.setSealingState(op.id, { state: 'analyzing' })).toBe(true);
    expect(
      await handle.setSealingState(op.id, {
        state: 'certified',
        event: { proof: { proof_hash: 'ab' } },
      }),
    ).toBe(true);
    // The members given under "event" arrive at the top level of the message, beside the state.
    expect(await events.next('certified')).toMatchObject({
      state: 'certified',
      proof: { proof_hash: 'ab' },
    });
    const cancel = await call(server, 'POST', `/operations/${op.id}/cancel`, {
      token: op.aToken,
      body: { reason: 'user' },
    });
    // Once certified, the operation can no longer be cancelled, even with the anchor's token.
    expect(cancel.json.code).toBe('OPERATION_NOT_CANCELLABLE');
    events.close();
  });
});
