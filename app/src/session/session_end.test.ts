/*
 * Ends a fake capture session in three ways: a user's cancel, leaving the screen on a dead
 * capture, and a re-read while paired that finds the operation over. Time is faked, so an action
 * that waits is started without being awaited, the clock is advanced past its waits, and then it
 * is awaited. The outcome is read from the phase, the calls the fake server counted and whether a
 * saved record is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capturing,
  fakeSession,
  joinLink,
  noAnswer,
  OPERATION_ID,
  refusal,
} from '../../test/session_fakes.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cancel', () => {
  it('cancels on the server, stops the loop and forgets the session', async () => {
    const session = fakeSession();
    await capturing(session);
    await vi.advanceTimersByTimeAsync(2_000);
    // Not awaited yet: `cancel` waits for the running loop, and the loop's timers move only when
    // the clock is advanced below.
    const cancelling = session.controller.cancel();
    await vi.advanceTimersByTimeAsync(2_000);
    await cancelling;
    const { controller, api, attestor, recorder } = session;
    expect(controller.state.phase).toBe('cancelled');
    expect(api.calls.filter((call) => call === 'cancelOperation')).toHaveLength(1);
    expect([attestor.released, recorder.disposed]).toEqual([[OPERATION_ID], 1]);
    expect(await session.store.load()).toBeNull();
    // The count is taken after the cancel, so a loop still recording during the next 5 s would
    // raise it.
    const uploads = api.uploads.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.uploads).toHaveLength(uploads);
  });

  it('tears the capture down here when the server cannot be reached', async () => {
    const session = fakeSession();
    await capturing(session);
    // Three unanswered calls match the 3 that `cancel` hands to `withRetry`; the teardown must
    // follow all the same.
    session.api.refuse('cancelOperation', noAnswer(), 3);
    const cancelling = session.controller.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    await cancelling;
    expect(session.controller.state.phase).toBe('cancelled');
  });
});

describe('abandon', () => {
  it('does nothing while paired', async () => {
    const session = fakeSession();
    await session.controller.join(joinLink, false, false);
    await session.controller.abandon();
    expect(session.api.count('cancelOperation')).toBe(0);
    expect(await session.store.load()).not.toBeNull();
  });

  it('sends one cancel for an error, waits at most 4 s for it and forgets the session', async () => {
    const session = fakeSession();
    session.recorder.initFailures.push(new Error('camera gone'));
    await capturing(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.controller.state.phase).toBe('interrupted');
    // This promise never settles, so only the 4000 ms timeout inside `abandon` can end the wait.
    session.api.next('cancelOperation', () => new Promise(() => undefined));
    const abandoning = session.controller.abandon();
    await vi.advanceTimersByTimeAsync(4_000);
    await abandoning;
    expect(session.api.count('cancelOperation')).toBe(1);
    expect(await session.store.load()).toBeNull();
    session.controller.dispose();
  });
});

describe('paired re-read', () => {
  it.each([
    ['cancelled', undefined, 'cancelled', null],
    ['expired', undefined, 'failed', 'operationExpired'],
    ['rejected', 'CAPTURER_ALREADY_BOUND', 'failed', 'capturerAlreadyBound'],
  ] as const)('ends %s operations', async (state, reject, phase, code) => {
    const session = fakeSession();
    await session.controller.join(joinLink, false, false);
    // The server's answer changes after the join, so `refreshPaired` is what discovers the end.
    session.api.state = state;
    session.api.rejectCode = reject ?? null;
    await session.controller.refreshPaired();
    expect([
      session.controller.state.phase,
      session.controller.state.failure?.code ?? null,
    ]).toEqual([phase, code]);
    expect(await session.store.load()).toBeNull();
  });

  it('stays quiet when the read fails', async () => {
    const session = fakeSession();
    await session.controller.join(joinLink, false, false);
    // A 503 says nothing about the operation, so neither phase nor failure may change.
    session.api.refuse('getOperation', refusal(503));
    await session.controller.refreshPaired();
    expect([session.controller.state.phase, session.controller.state.failure]).toEqual([
      'paired',
      null,
    ]);
  });
});
