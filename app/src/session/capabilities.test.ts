/*
 * Checks which actions the screen may offer, driving a fake session under fake timers and reading
 * the controller's state. Time moves only when a test advances it, so the state before and after
 * the first acknowledged unit can be told apart. The last group wraps the fake API's join call to
 * see what the request carries with and without a pairing handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturing, fakeSession, joinLink } from '../../test/session_fakes.js';
import { PairingHandle } from '../pairing/pairing_handle.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the screen may offer', () => {
  it('cannot finish before a unit was acknowledged, even while capturing', async () => {
    const session = fakeSession();
    await capturing(session);
    // The first unit starts 300 ms into the step and lasts 1200 ms, so at 1000 ms it is still
    // being recorded; by 2000 ms it has been uploaded and acknowledged.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([session.controller.state.phase, session.controller.state.canFinish]).toEqual([
      'capturing',
      false,
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(session.controller.state.canFinish).toBe(true);
    session.controller.dispose();
  });

  // Both minimums must hold: 4999 ms fails despite 10 steps, 9000 ms fails with only 2 steps, and
  // 5000 ms with 3 steps passes, so the limits themselves count as enough.
  it.each([
    [4999, 10, false],
    [5000, 3, true],
    [9000, 2, false],
  ])('with %i live ms and %i steps, enough to analyse: %s', async (liveMs, steps, enough) => {
    const session = fakeSession();
    await capturing(session);
    session.api.streams[0]?.emit({
      type: 'state',
      revision: 1,
      counters: { units: 1, steps, recorded_ms: liveMs, live_ms: liveMs },
    });
    expect(session.controller.state.enoughToAnalyse).toBe(enough);
    session.controller.dispose();
  });

  it('plays no light code while ready', async () => {
    const session = fakeSession();
    session.api.light = { v: 1, code: '1001', lead_ms: 0, slot_ms: 100 };
    await session.controller.join(joinLink, false, false);
    await session.controller.startDeferred(() => false);
    expect(session.controller.state.ticket?.light).not.toBeNull();
    expect(session.controller.state.lightActive).toBe(false);
    session.controller.dispose();
  });
});

describe('symmetric pairing', () => {
  it('joins with its own operation and token only when a pairing handle is given', async () => {
    const session = fakeSession();
    const requests: unknown[] = [];
    // Bound to the fake so that the wrapper below can record the request and still complete the
    // join.
    const join = session.api.joinOperation.bind(session.api);
    session.api.joinOperation = (request) => {
      requests.push(request);
      return join(request);
    };
    await session.controller.join(joinLink, false, false);
    const handle = new PairingHandle({
      operationId: 'own-op',
      aToken: 'own-token',
      apiBase: session.api.apiBase,
      joinLink: 'orvane://join/own-op/x',
    });
    await session.controller.join(joinLink, false, false, handle);
    expect(requests[0]).not.toHaveProperty('ownOperationId');
    expect(requests[1]).toMatchObject({ ownOperationId: 'own-op', ownToken: 'own-token' });
  });
});
