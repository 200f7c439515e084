/*
 * Plays through interrupted captures against a fake server under fake timers: automatic and manual
 * resumes, background watching, the resume limit and disposal. Most cases begin with `cutOff`,
 * which leaves both the session and the server in the interrupted state. They then advance the
 * clock by 3 s ticks and count the requests made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capturing,
  fakeSession,
  joinLink,
  noAnswer,
  refusal,
  type FakeSession,
} from '../../test/session_fakes.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A capture interrupted for the network: its first upload found no server. */
async function cutOff(): Promise<FakeSession> {
  const session = fakeSession();
  session.api.ttlMs = 3_000;
  // The unanswered uploads end in an 'uploadTimeout' failure, while the cause of the interruption
  // is recorded as 'network'.
  session.api.refuse('putSegment', noAnswer(), 5);
  await capturing(session);
  // Stops within 10 ms of the interruption, so the 3 s timer is measured from there.
  while (session.controller.state.phase !== 'interrupted') await vi.advanceTimersByTimeAsync(10);
  expect([session.controller.state.phase, session.controller.state.interruptCause]).toEqual([
    'interrupted',
    'network',
  ]);
  // Sets the server's side to match. Cases about a server that missed the interruption put it back
  // to 'capturing'.
  session.api.state = 'interrupted';
  return session;
}

describe('interruptions', () => {
  it('resumes a network interruption 3 s later, and every 3 s while that fails', async () => {
    const session = await cutOff();
    const { api, controller } = session;
    // A resume begins by reading the operation, so two failed reads spoil the attempts at 3 s and
    // 6 s, and the one at 9 s succeeds.
    api.refuse('getOperation', noAnswer(), 2);
    const reads = api.count('getOperation');
    // `cutOff` may notice the interruption up to 10 ms late, so the tick is due 2,990 to 3,000 ms
    // from here. Stopping at 2,980 is still before it, and the next 20 ms reach it.
    await vi.advanceTimersByTimeAsync(2_980);
    expect(api.count('getOperation')).toBe(reads);
    await vi.advanceTimersByTimeAsync(20);
    expect(api.count('getOperation')).toBe(reads + 1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(api.count('getOperation')).toBe(reads + 2);
    expect(controller.state.phase).toBe('interrupted');
    // The failure that caused the interruption stays shown while resumes are automatic.
    expect(controller.state.failure?.kind).toBe('uploadTimeout');
    await vi.advanceTimersByTimeAsync(3_000);
    // The first span is 0; resuming an operation the server holds as interrupted opens span 1.
    expect([controller.state.phase, controller.state.span]).toEqual(['capturing', 1]);
    controller.dispose();
  });

  it('only re-reads the operation while the app is in the background', async () => {
    const session = await cutOff();
    session.controller.setForeground(false);
    // Three ticks pass. With the app out of the foreground, each re-reads the operation instead of
    // resuming.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(session.api.count('resumeOperation')).toBe(0);
    expect(session.controller.state.phase).toBe('interrupted');
    // The server gave no reason; the code held when the capture stopped had expired.
    expect(session.controller.state.interruptReason).toBe('qr_expired');
    session.controller.setForeground(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(session.api.count('resumeOperation')).toBe(1);
    session.controller.dispose();
  });

  it('stops resuming by itself once the server refuses at the limit', async () => {
    const session = await cutOff();
    session.api.refuse('resumeOperation', refusal(409, 'resumeLimitReached'));
    await vi.advanceTimersByTimeAsync(3_000);
    const { controller, api } = session;
    expect([controller.state.resumeLimitReached, controller.state.failure?.code]).toEqual([
      true,
      'resumeLimitReached',
    ]);
    // Counted after the refusal: the three ticks in the next 9 s each add one read, while the
    // resume count stays at 1.
    const reads = api.count('getOperation');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(api.count('resumeOperation')).toBe(1);
    expect(api.count('getOperation')).toBe(reads + 3);
    controller.dispose();
  });

  it('keeps the resume key across its retries until the resume succeeds', async () => {
    const session = await cutOff();
    const { api, controller } = session;
    const keys: string[] = [];
    const resume = api.resumeOperation.bind(api);
    api.resumeOperation = (id, token, key, span) => {
      keys.push(key);
      // The key is pushed before the check, so lengths 1 and 2 are refused and the third attempt
      // reaches the fake server.
      return keys.length <= 2 ? Promise.reject(noAnswer()) : resume(id, token, key, span);
    };
    // An automatic resume makes two attempts; the next tick makes the third.
    await vi.advanceTimersByTimeAsync(3_600);
    expect(controller.state.phase).toBe('interrupted');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(keys).toHaveLength(3);
    // Three sends with one distinct key: if a reply is lost, the repeat can still be recognised as
    // the same resume.
    expect(new Set(keys).size).toBe(1);
    expect(controller.state.phase).toBe('capturing');
    controller.dispose();
  });

  it('goes on in the same span when the server never registered the interruption', async () => {
    const session = await cutOff();
    // Undoes the state set by `cutOff`, as if news of the interruption had never arrived.
    session.api.state = 'capturing';
    await session.controller.resumeCapture();
    expect([session.controller.state.phase, session.controller.state.span]).toEqual([
      'capturing',
      0,
    ]);
    // The operation is still open on the server, so reading it is enough to go on, and span 0 is
    // kept.
    expect(session.api.count('resumeOperation')).toBe(0);
    session.controller.dispose();
  });

  it('reads the operation and goes on when a resume is answered not interrupted', async () => {
    const session = await cutOff();
    // The state changes only when the resume request arrives. Reads before it still see
    // 'interrupted', and the read after the refusal finds 'capturing'.
    session.api.next('resumeOperation', () => {
      session.api.state = 'capturing';
      return Promise.reject(refusal(409, 'notInterrupted'));
    });
    await session.controller.resumeCapture();
    expect([session.controller.state.phase, session.controller.state.failure]).toEqual([
      'capturing',
      null,
    ]);
    session.controller.dispose();
  });

  it('does nothing on interrupt while paired', async () => {
    const session = fakeSession();
    await session.controller.join(joinLink, false, false);
    // `interrupt` acts only in the phases 'capturing' and 'ready', so here it returns before
    // telling the server.
    session.controller.interrupt();
    expect(session.controller.state.phase).toBe('paired');
    expect(session.api.count('interruptOperation')).toBe(0);
  });
});

describe('dispose', () => {
  it('ends every wait at once and notifies no more', async () => {
    const session = await cutOff();
    const { controller, api } = session;
    let notified = 0;
    // Subscribed before the dispose, so that any late notification would be counted.
    controller.subscribe(() => {
      notified++;
    });
    controller.dispose();
    // Long enough for ten ticks, had the timer survived.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(notified).toBe(0);
    expect(api.count('resumeOperation')).toBe(0);
    // Covers waits of every kind, not only the 3 s tick: nothing may stay scheduled after the
    // dispose.
    expect(vi.getTimerCount()).toBe(0);
  });
});
