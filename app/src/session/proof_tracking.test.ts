/*
 * Runs proof tracking against a fake server under fake timers, covering the pace of the reads, the
 * time limit and the handling of errors. `sealed` brings a session past its finish, and
 * `readsDuring` then records when the proof is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturing, fakeSession, refusal, type FakeSession } from '../../test/session_fakes.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function sealed(): Promise<FakeSession> {
  const session = fakeSession();
  await capturing(session);
  await vi.advanceTimersByTimeAsync(2_000);
  // Not awaited yet: the finish waits on fake timers, so the clock must advance before the promise
  // can settle.
  const finishing = session.controller.finish();
  await vi.advanceTimersByTimeAsync(2_000);
  await finishing;
  return session;
}

/**
 * Subtracts from each instant the one before it: reads at 0, 1000 and 2000 give gaps of 1000 and
 * 1000.
 */
const gaps = (reads: number[]): number[] => reads.slice(1).map((at, i) => at - (reads[i] ?? 0));

/** The instants of the proof reads in the next `ms`. */
async function readsDuring(session: FakeSession, ms: number): Promise<number[]> {
  const reads: number[] = [];
  const start = Date.now();
  // Bound so that the original keeps its `this` when called from the replacement, which stays in
  // place after this helper returns.
  const original = session.api.getProof.bind(session.api);
  session.api.getProof = (id, token) => {
    reads.push(Date.now() - start);
    return original(id, token);
  };
  await vi.advanceTimersByTimeAsync(ms);
  return reads;
}

describe('proof tracking', () => {
  it('reads every second while sealing and every 3 s once certified', async () => {
    const session = await sealed();
    expect(gaps(await readsDuring(session, 4_000))).toEqual([1000, 1000, 1000]);
    session.api.state = 'certified';
    // The wait under way still has the sealing length, so the first read comes within 1 s and
    // three more follow at 3 s steps.
    expect(gaps(await readsDuring(session, 10_000))).toEqual([3000, 3000, 3000]);
    expect(session.controller.state.phase).toBe('certified');
    session.controller.dispose();
  });

  it('gives up 600 s after it began while the proof is only certified', async () => {
    const session = await sealed();
    session.api.state = 'certified';
    await vi.advanceTimersByTimeAsync(599_000);
    // Polling every 3 s would make about twenty reads in this minute; one at most shows that it
    // ended.
    const late = await readsDuring(session, 60_000);
    expect(late.length).toBeLessThanOrEqual(1);
    expect(session.controller.state.phase).toBe('certified');
  });

  it('shows a failure at the fifth proof not ready in a row, not before, and goes on', async () => {
    const session = await sealed();
    // The refusals arrive one per second, so the fifth falls between the two checks at 4.5 s and
    // 5.5 s.
    session.api.refuse('getProof', refusal(409, 'proofNotReady'), 6);
    await vi.advanceTimersByTimeAsync(4_500);
    expect(session.controller.state.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(session.controller.state.failure?.code).toBe('proofNotReady');
    session.api.state = 'anchored';
    await vi.advanceTimersByTimeAsync(3_000);
    expect(session.controller.state.phase).toBe('anchored');
  });

  it('stops at a refusal other than not ready, with the failure shown', async () => {
    const session = await sealed();
    session.api.refuse('getProof', refusal(403, 'forbidden'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(session.controller.state.failure?.code).toBe('forbidden');
    expect(await readsDuring(session, 5_000)).toEqual([]);
  });
});
