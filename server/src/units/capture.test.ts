/*
 * Plays whole captures against one running test server, with a scripted phone that builds, signs
 * and uploads units. Each case starts its own operation through `capturer`, so chain, counters and
 * steps begin afresh while the server is shared. Checks compare three views of the same capture:
 * the upload receipts, the operation snapshot and the stored units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start({
    trust: { roots: [], acceptSoftware: true },
    lightEvery: 2,
    sealer: null,
  });
});
afterAll(async () => {
  await server.close();
});

async function capturer(): Promise<ScriptedCapturer> {
  const op = await startedOperation(server);
  return new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
}

describe('a capture scripted as the phones make it', () => {
  it('runs from create to finalize with evidence "qr", signed units and the server’s chain', async () => {
    const phone = await capturer();
    const bound = await phone.bindKey();
    expect(bound.status).toBe(200);
    expect(bound.json).toMatchObject({ status: 'bound', detail_code: 'software' });
    const steps: number[] = [];
    // Each pass films the current step, so the receipt of unit `i` names step `i + 1`: unit 0
    // moves the capture to step 1, unit 3 to step 4.
    for (let i = 0; i < 4; i++) {
      const chainBefore = phone.chainHead;
      const receipt = await phone.upload();
      expect(receipt.status, JSON.stringify(receipt.json)).toBe(200);
      expect(receipt.json).toMatchObject({ u: i, span: 0, evidence: 'qr', step_active: i + 1 });
      expect(receipt.json.chain).not.toBe(chainBefore);
      const area = receipt.json.qr_area as Record<string, number>;
      expect(area.w).toBeGreaterThan(0.2);
      // Clamping keeps a code's box inside the frame, so its right edge can touch 1 but not pass
      // it.
      expect(area.x + area.w).toBeLessThanOrEqual(1);
      steps.push(receipt.json.step_active as number);
    }
    const snapshot = await call(server, 'GET', `/operations/${phone.id}`, { token: phone.aToken });
    expect(snapshot.json).toMatchObject({
      last_unit: 3,
      chain_head: phone.chainHead,
      counters: { units: 4, steps: 4, recorded_ms: 4000, live_ms: 4000 },
    });
    // The request names the last unit and chain head the phone holds, both matched against the
    // snapshot just above.
    const finalized = await call(server, 'POST', `/operations/${phone.id}/finalize`, {
      token: phone.bToken,
      body: { reason: 'user', last_unit: 3, chain_head: phone.chainHead },
    });
    expect(finalized.json).toMatchObject({ state: 'finalizing' });
    const units = await server.app.orvane.storage.units(phone.id);
    // With a key bound, `checkAssertion` demands a counter above the last accepted one; an
    // unsigned unit would have left null here.
    expect(units.map((unit) => unit.assertionCounter)).toEqual([1, 2, 3, 4]);
    expect(units.every((unit) => unit.evidence === 'qr')).toBe(true);
  }, 90_000);

  it('plays the light code of a step that has one and signs its log', async () => {
    const phone = await capturer();
    await phone.bindKey();
    // The first upload moves the capture to step 1, whose ticket carries the light code the next
    // upload must play.
    expect((await phone.upload()).status).toBe(200);
    expect(phone.ticket.light).toMatchObject({
      code: expect.stringMatching(/^[01]{4}$/) as unknown,
    });
    expect(phone.ticket.light?.slot_ms).toBeGreaterThanOrEqual(250);
    const lit = await phone.upload({ durationMs: 1200 });
    expect(lit.status, JSON.stringify(lit.json)).toBe(200);
    expect((await server.app.orvane.storage.units(phone.id))[1]?.lightLog).toMatch(/^v=1;c=/);
  });

  // With no code seen, `decideEvidence` falls through to "none", so no step is earned and no live
  // time is added.
  it('acknowledges a unit that films no code with evidence "none" and keeps the step', async () => {
    const phone = await capturer();
    const receipt = await phone.upload({ blank: true });
    expect(receipt.json).toMatchObject({
      evidence: 'none',
      step_active: 0,
      counters: { live_ms: 0, steps: 0 },
    });
  });
});
