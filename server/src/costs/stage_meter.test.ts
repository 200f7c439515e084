/*
 * Uploads to a running test server and checks the costs it reports through `onUnitCosts`. Reports
 * gather in one array shared by the file, so a further test that uploads here would upset the
 * expected count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { startedOperation } from '../testing/phones.js';
import { TestServer } from '../testing/test_server.js';
import type { UnitCosts } from './stage_meter.js';

const reported: UnitCosts[] = [];
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start({ onUnitCosts: (costs) => reported.push(costs) });
});
afterAll(async () => {
  await server.close();
});

describe('the cost of an accepted unit', () => {
  it('is reported stage by stage, once, and only for a receipt', async () => {
    const op = await startedOperation(server);
    const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    expect((await phone.upload()).status).toBe(200);
    // Unit 5 does not follow unit 0, so it gets 409; the count of one below shows that a refusal
    // reports nothing.
    expect((await phone.upload({ u: 5 })).status).toBe(409);
    expect(reported).toHaveLength(1);
    const costs = reported[0] ?? {};
    for (const stage of [
      'receive',
      'checks',
      'mp4',
      'decode',
      'qr',
      'storage',
      'event',
      'reply',
    ] as const) {
      expect(costs[stage]?.wallMs, stage).toBeGreaterThan(0);
      // Zero passes here because a short stage may use less CPU time than the counters resolve.
      expect(costs[stage]?.cpuMs, stage).toBeGreaterThanOrEqual(0);
    }
    // The long-lived decoder's own CPU time belongs to the decoding.
    expect(costs.decode?.cpuMs).toBeGreaterThan(0);
  });
});
