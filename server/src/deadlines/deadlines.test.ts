/*
 * Drives a test server through its deadlines on a manual clock and checks both the events it sends
 * and the state it then answers with. In the first group a test sets short limits, starts
 * listening, moves the clock and awaits the event; the second restarts the server or resumes a
 * capture and looks at what still holds. `serve` has to come first in a test, since it sets the
 * `server` and `clock` that the rest of the file shares.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createSegmentScanner } from '../evidence/segment_scanner.js';
import { ScriptedCapturer } from '../testing/capturer.js';
import { EventListener } from '../testing/event_listener.js';
import { ManualClock } from '../testing/manual_clock.js';
import { createOperation, join, startedOperation } from '../testing/phones.js';
import { call, TestServer, type TestOptions } from '../testing/test_server.js';

let server: TestServer | undefined;
let clock: ManualClock;
// One scanner for every server of the file: its threads take seconds to end.
const scanner = createSegmentScanner({ workers: 2 });
afterEach(async () => {
  // The server is unset if a test failed before it started; clearing it afterwards keeps a later
  // failure from closing the same one twice.
  await server?.close();
  server = undefined;
});
afterAll(() => scanner.close());

/** A server whose time moves only with `clock.advance`. */
async function serve(options: TestOptions): Promise<TestServer> {
  // The clock is made before the server, which takes it at start, and kept outside so that tests
  // move the very time the server reads.
  clock = new ManualClock();
  server = await TestServer.start({ ...options, clock, scanner });
  return server;
}

/** Listens to an operation, once its subscription stands (its first event is the state). */
async function listen(s: TestServer, id: string, token: string): Promise<EventListener> {
  const events = await EventListener.open(s, id, { header: token });
  await events.next('state');
  return events;
}

async function capture(s: TestServer) {
  const op = await startedOperation(s);
  return { op, phone: new ScriptedCapturer(s, op.id, op.bToken, op.aToken, op.start) };
}

/**
 * Low enough that a single uploaded unit makes a capture worth sealing.
 */
const ENOUGH = { minLiveMs: 1000, minSteps: 1 };

describe('deadlines the server keeps by itself', () => {
  it('expires an operation nobody joined', async () => {
    const s = await serve({ profile: { joinTimeoutMs: 2000 } });
    const op = await createOperation(s);
    const events = await listen(s, op.id, op.aToken);
    // One millisecond short of the 2000 ms limit the operation is still pending; the last one
    // below reaches the limit exactly, and that is already enough to expire it.
    await clock.advance(1999);
    expect((await call(s, 'GET', `/operations/${op.id}`, { token: op.aToken })).json.state).toBe(
      'pending',
    );
    await clock.advance(1);
    expect(await events.next('expired')).toMatchObject({
      state: 'expired',
      reject: { code: 'OPERATION_EXPIRED' },
    });
    expect((await join(s, op)).json.code).toBe('OPERATION_EXPIRED');
    events.close();
  });

  it('expires a paired operation that never starts', async () => {
    const s = await serve({ profile: { startWindowMs: 2000 } });
    const op = await createOperation(s);
    const bToken = (await join(s, op)).json.b_token as string;
    const events = await listen(s, op.id, bToken);
    await clock.advance(2000);
    await events.next('expired');
    const start = await call(s, 'POST', `/operations/${op.id}/start`, { token: bToken, body: {} });
    expect([start.status, start.json.code]).toEqual([410, 'OPERATION_EXPIRED']);
    events.close();
  });

  it('interrupts the capture with "qr_expired" when a step lives out its time unfilmed', async () => {
    const s = await serve({ profile: { qrTtlMs: 2000 } });
    const { op } = await capture(s);
    const events = await listen(s, op.id, op.aToken);
    // No unit is uploaded, so the active step reaches its 2000 ms without having been filmed.
    await clock.advance(2000);
    const interrupted = await events.next('interrupted');
    expect(interrupted).toMatchObject({ interruption: { reason: 'qr_expired' } });
    const snapshot = await call(s, 'GET', `/operations/${op.id}`, { token: op.bToken });
    // The count of 1 shows that the deadline acted once.
    expect(snapshot.json).toMatchObject({
      state: 'interrupted',
      interruption: { reason: 'qr_expired' },
      interruptions: 1,
    });
    events.close();
  });

  it.each([
    ['seals what was filmed when it is enough', ENOUGH, 'finalizing', undefined],
    [
      'expires the capture when too little was filmed',
      { minLiveMs: 60_000 },
      'expired',
      'RESUME_WINDOW_CLOSED',
    ],
  ] as const)('after the resume window %s', async (_name, profile, state, code) => {
    // Both cases film one unit and differ in the minimum asked for: 1000 ms is met, 60,000 ms is
    // not.
    const s = await serve({ profile: { resumeGraceMs: 400, ...profile } });
    const { op, phone } = await capture(s);
    expect((await phone.upload()).json.evidence).toBe('qr');
    const events = await listen(s, op.id, op.aToken);
    await call(s, 'POST', `/operations/${op.id}/interrupt`, {
      token: op.bToken,
      body: { reason: 'app_background' },
    });
    // The manual clock has stood still since the interruption, so 400 ms lands exactly on the end
    // of the window.
    await clock.advance(400);
    const ended = await events.next(state);
    expect(ended).toMatchObject({ state, ...(code ? { reject: { code } } : {}) });
    // Whether the capture was sealed or expired, it is no longer interrupted, so a late resume
    // gets the same refusal.
    const resume = await call(s, 'POST', `/operations/${op.id}/resume`, {
      token: op.bToken,
      body: { span: 1 },
    });
    expect(resume.json.code).toBe('NOT_INTERRUPTED');
    events.close();
  });

  it('announces the end of the loop, then seals at its deadline', async () => {
    const s = await serve({ profile: { loopMaxMs: 6000, ...ENOUGH }, captureEndingNoticeMs: 2500 });
    const { op, phone } = await capture(s);
    const events = await listen(s, op.id, op.aToken);
    expect((await phone.upload()).json.evidence).toBe('qr');
    // The notice is due at 6000 - 2500 = 3500 ms; the 2500 ms it announces then lead exactly to
    // the loop's end at 6000.
    await clock.advance(3500);
    const ending = await events.next('capture_ending');
    expect(ending.remaining_ms).toBe(2500);
    await clock.advance(2500);
    expect(await events.next('finalizing')).toMatchObject({ state: 'finalizing' });
    const snapshot = await call(s, 'GET', `/operations/${op.id}`, { token: op.aToken });
    expect(snapshot.json.end_reason).toBe('loop_max');
    events.close();
  });
});

describe('a restart on the same data directory', () => {
  it('loses nothing in the middle of a capture: the chain and the step go on', async () => {
    const s = await serve({ trust: { roots: [], acceptSoftware: true } });
    const { op, phone } = await capture(s);
    await phone.bindKey();
    expect((await phone.upload()).status).toBe(200);
    expect((await phone.upload()).status).toBe(200);
    await s.restart();
    // The phone goes on with the chain it held before the restart, so the upload fits only if the
    // server has kept its own side. Units count from 0, which makes the third one `u` 2.
    const third = await phone.upload();
    expect(third.json).toMatchObject({ u: 2, evidence: 'qr', step_active: 3 });
    const finalized = await call(s, 'POST', `/operations/${op.id}/finalize`, {
      token: op.bToken,
      body: { reason: 'user', last_unit: 2, chain_head: phone.chainHead },
    });
    expect(finalized.json.state).toBe('finalizing');
  });

  it('re-arms the deadlines of live operations', async () => {
    // Equal limits let one advance of 1200 ms reach both deadlines: the step of the running
    // capture and the join timeout of the waiting operation.
    const s = await serve({ profile: { qrTtlMs: 1200, joinTimeoutMs: 1200 } });
    const { op } = await capture(s);
    const waiting = await createOperation(s);
    await s.restart();
    await clock.advance(1200);
    // No listener is open here, and enforcing a deadline is asynchronous, so the state is polled;
    // this timeout is in real time, not the manual clock's.
    await expect
      .poll(async () => (await call(s, 'GET', `/operations/${op.id}`, { token: op.aToken })).json, {
        timeout: 5000,
      })
      .toMatchObject({ state: 'interrupted', interruption: { reason: 'qr_expired' } });
    await expect
      .poll(
        async () =>
          (await call(s, 'GET', `/operations/${waiting.id}`, { token: waiting.aToken })).json.state,
        { timeout: 5000 },
      )
      .toBe('expired');
  });

  it('refuses a unit believed at a step of the span before the interruption', async () => {
    const s = await serve({});
    const { op, phone } = await capture(s);
    await call(s, 'POST', `/operations/${op.id}/interrupt`, {
      token: op.bToken,
      body: { reason: 'app_background' },
    });
    const resumed = await call(s, 'POST', `/operations/${op.id}/resume`, {
      token: op.bToken,
      body: { span: 1 },
    });
    // The phone takes on the new span first, so that the old step is what the upload is refused
    // for.
    phone.adoptSpan(resumed);
    const old = await phone.upload({ blank: true, stepBelieved: 0 });
    expect([old.status, old.json.code]).toEqual([410, 'QR_EXPIRED']);
  });
});
