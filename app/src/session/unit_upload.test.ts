/*
 * Runs whole fake sessions on fake timers to check what becomes of a unit's upload: how long a
 * request may take, when it is retried, which refusals end the capture and what an acknowledgement
 * changes. Each test queues answers for `putSegment` on the fake server, starts the capture and
 * advances the clock to the moment of interest. The queued answers are used up first, so they must
 * be in place before the upload they are meant for. Results are read from the controller's state
 * and the fake's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SegmentUpload } from '../api/api_client.js';
import { UnitReceipt } from '../api/step_records.js';
import { capturing, fakeClock, fakeSession, refusal, wire } from '../testing/session_fakes.js';
import { UploadDeadlineExceeded } from './failure.js';
import { requestTimeoutMs } from './upload_timing.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The first unit is uploaded 1.5 s after the start: 300 ms settle time, 1200 ms recording. */
const FIRST_UPLOAD_MS = 1500;

/**
 * The step's lifetime also covers the 1500 ms before the first upload, so that is added to leave
 * exactly `msLeftAtUpload` when the request starts.
 */
function sessionWithStepLeft(msLeftAtUpload: number) {
  const session = fakeSession();
  session.api.ttlMs = FIRST_UPLOAD_MS + msLeftAtUpload;
  return session;
}

describe('upload attempts', () => {
  // The timeout is the time left on the step, held between 2 s and 15 s: 8000 passes unchanged,
  // while 40 000 and 1000 are pulled to the bounds.
  it.each([
    [40_000, 15_000],
    [8_000, 8_000],
    [1_000, 2_000],
  ])('with %i ms left on the step a request may take %i ms', (left, timeout) => {
    expect(requestTimeoutMs(left)).toBe(timeout);
  });

  it('retries a 503 after 500 ms while 10 s are left, with the same key', async () => {
    const session = sessionWithStepLeft(10_000);
    const attempts: SegmentUpload[] = [];
    // This handler stands in for one call and keeps the upload in `attempts`; `api.uploads` stays
    // empty until the retry reaches the fake's normal answer.
    session.api.next('putSegment', (upload) => {
      attempts.push(upload);
      return Promise.reject(refusal(503));
    });
    await capturing(session);
    await vi.advanceTimersByTimeAsync(FIRST_UPLOAD_MS);
    expect(attempts.map((a) => a.timeoutMs)).toEqual([10_000]);
    // Stopping at 499 ms and then adding 1 ms pins the retry delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(session.api.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.api.uploads[0]?.idempotencyKey).toBe(attempts[0]?.idempotencyKey);
    // The timeout is worked out again for each attempt: 10 000 - 500 = 9500 ms left.
    expect(session.api.uploads[0]?.timeoutMs).toBe(9_500);
    expect(session.controller.state.lastUnit).toBe(0);
    session.controller.dispose();
  });

  it('gives up with an upload deadline when a retry would leave less than 2 s', async () => {
    // After the 500 ms retry delay 1800 ms would be left, under the 2 s minimum, so no second
    // request is made.
    const session = sessionWithStepLeft(2_300);
    session.api.refuse('putSegment', refusal(503));
    await capturing(session);
    // The loop sees the failure once the unit it records meanwhile is done.
    await vi.advanceTimersByTimeAsync(FIRST_UPLOAD_MS + 1_300);
    const { controller, api } = session;
    expect(api.count('putSegment')).toBe(1);
    expect([
      controller.state.phase,
      controller.state.interruptCause,
      controller.state.failure?.kind,
    ]).toEqual(['interrupted', 'network', 'uploadTimeout']);
    const cause = controller.state.failure?.cause;
    // The deadline error keeps the refusal that led to it as its cause, so the 503 is still
    // available. If the type did not match, the expression would be false and the check would
    // fail.
    expect(cause instanceof UploadDeadlineExceeded && cause.cause?.status).toBe(503);
    // The slot of the unit that was given up must not go on showing an upload in progress.
    expect(controller.state.slots.some((slot) => slot.status === 'sending')).toBe(false);
    controller.dispose();
  });

  // The 2 s minimum holds even though the request may then outlast the step.
  it('bounds the first attempt to 2 s when only 1 s is left', async () => {
    const session = sessionWithStepLeft(1_000);
    await capturing(session);
    await vi.advanceTimersByTimeAsync(FIRST_UPLOAD_MS);
    expect(session.api.uploads[0]?.timeoutMs).toBe(2_000);
    session.controller.dispose();
  });
});

describe('refused uploads', () => {
  it('absorbs three refusals in a row and ends the capture at the fourth', async () => {
    const session = fakeSession();
    session.api.refuse('putSegment', refusal(409, 'qrExpired'), 4);
    await capturing(session);
    await vi.advanceTimersByTimeAsync(20_000);
    const { controller, api } = session;
    // Exactly four calls in 20 s: the first three refusals each led to another upload, and none
    // followed the fourth.
    expect(api.count('putSegment')).toBe(4);
    expect([controller.state.phase, controller.state.failure?.code]).toEqual([
      'failed',
      'qrExpired',
    ]);
  });

  it('starts counting again after an acknowledged unit', async () => {
    const session = fakeSession();
    const { controller, api } = session;
    // Three refusals are the most that are absorbed in a row. With the three queued later there
    // are six in all, so the capture survives only if the acknowledgement between them resets the
    // count.
    api.refuse('putSegment', refusal(409, 'qrExpired'), 3);
    await capturing(session);
    await vi.advanceTimersByTimeAsync(10_000);
    // Makes sure a unit was acknowledged before more refusals are queued; otherwise both groups
    // would form one unbroken run.
    expect(controller.state.lastUnit).toBeGreaterThanOrEqual(0);
    api.refuse('putSegment', refusal(409, 'qrExpired'), 3);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(controller.state.phase).toBe('capturing');
    expect(controller.state.lastUnit).toBeGreaterThan(0);
    controller.dispose();
  });

  it('never absorbs an attestation refusal', async () => {
    const session = fakeSession();
    session.api.refuse('putSegment', refusal(422, 'attestationInvalid'));
    await capturing(session);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([session.controller.state.phase, session.controller.state.failure?.code]).toEqual([
      'failed',
      'attestationInvalid',
    ]);
    // One call shows that this refusal ended the capture at once, without the allowance that
    // `qrExpired` gets.
    expect(session.api.count('putSegment')).toBe(1);
  });

  it('follows the proof when the server already seals', async () => {
    const session = fakeSession();
    session.api.next('putSegment', () => {
      // The state changes together with the refusal, so a session that reads the operation
      // afterwards learns that it is being finalized.
      session.api.state = 'finalizing';
      return Promise.reject(refusal(409, 'notCapturing'));
    });
    await capturing(session);
    await vi.advanceTimersByTimeAsync(3_000);
    // The null failure matters as much as the phase: the refused upload must not be reported as an
    // error.
    expect([session.controller.state.phase, session.controller.state.failure]).toEqual([
      'sealing',
      null,
    ]);
    expect(session.api.count('getProof')).toBeGreaterThan(0);
    session.controller.dispose();
  });
});

describe('acknowledgements', () => {
  // Builds a receipt with an active step that expires far in the future, so the step cannot run
  // out during a test. `extra` is spread last and may override these members.
  const receipt = (u: number, extra: object) =>
    UnitReceipt.fromJson(
      wire({ u, step_active: 1, step_expires_at: '2099-01-01T00:00:00Z', ...extra }),
    );

  // Stale evidence still counts as accepted; missing or inconsistent evidence leaves the unit
  // acknowledged but unpinned.
  it.each([
    ['qr', 'accepted'],
    ['stale', 'accepted'],
    ['none', 'unpinned'],
    ['inconsistent', 'unpinned'],
  ])('marks a unit acknowledged with evidence %s as %s', async (evidence, status) => {
    const session = fakeSession();
    session.api.next('putSegment', () => Promise.resolve(receipt(0, { evidence })));
    await capturing(session);
    await vi.advanceTimersByTimeAsync(FIRST_UPLOAD_MS);
    expect(session.controller.state.slots[0]).toMatchObject({ number: 0, status });
    session.controller.dispose();
  });

  it('sets the server clock by a receipt that announces no step, not by the older code', async () => {
    const session = fakeSession();
    const aheadMs = 60_000;
    // Evaluated when the upload is answered, so the time sent is 60 s ahead of the fake clock at
    // that moment, not at the start of the test.
    const serverTime = (): string => new Date(Date.now() + aheadMs).toISOString();
    session.api.next('putSegment', () =>
      Promise.resolve(
        UnitReceipt.fromJson(wire({ u: 0, evidence: 'qr', server_time: serverTime() })),
      ),
    );
    await capturing(session);
    await vi.advanceTimersByTimeAsync(FIRST_UPLOAD_MS);
    const { clock, lastUnit } = session.controller.state;
    expect(lastUnit).toBe(0);
    // Microseconds are divided down to milliseconds, and a precision of -2 tolerates a difference
    // of less than 50 ms.
    expect(clock.now().microsSince(fakeClock.now()) / 1000).toBeCloseTo(aheadMs, -2);
    session.controller.dispose();
  });

  it('keeps its own chain hash when the server sends none, and adopts a different one', async () => {
    const session = fakeSession();
    const { controller, api } = session;
    api.next('putSegment', () => Promise.resolve(receipt(0, { evidence: 'qr' })));
    api.next('putSegment', () =>
      Promise.resolve(receipt(1, { evidence: 'qr', chain: 'c'.repeat(64) })),
    );
    await capturing(session);
    await vi.advanceTimersByTimeAsync(FIRST_UPLOAD_MS);
    const own = controller.state.chainHead;
    expect(own).toMatch(/^[0-9a-f]{64}$/);
    // Differing from the fake's own chain value shows that this hash was computed by the session.
    expect(own).not.toBe(api.chain);
    // Long enough for the second unit, recorded for 1200 ms, to be uploaded and answered with the
    // foreign hash.
    await vi.advanceTimersByTimeAsync(1_300);
    // Only the second receipt counts as a mismatch; the first carried no hash to compare.
    expect([controller.state.chainHead, controller.state.chainMismatches]).toEqual([
      'c'.repeat(64),
      1,
    ]);
    controller.dispose();
  });
});
