/*
 * Drives the capturing phone's controller against a fake server, recorder, key store and session
 * store, with fake timers in place of real waiting. A test scripts the answer to a coming request,
 * lets simulated time pass, and then reads both the controller's state and what the fake server
 * received. Calls that wait on a timer are started first and awaited only after time has been
 * advanced, since awaiting them at once would never return. Controllers still running at the end
 * of a test are mostly disposed there, so that they leave no work behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capturing,
  fakeSession,
  joinLink,
  noAnswer,
  OPERATION_ID,
  refusal,
} from '../testing/session_fakes.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('state snapshot', () => {
  it('hands its subscribers a new snapshot for each change, and the same one otherwise', async () => {
    const { controller } = fakeSession();
    // The list starts with the state before any change, which is why "idle" comes first although
    // no subscriber was told of it.
    const seen = [controller.state];
    const unsubscribe = controller.subscribe(() => seen.push(controller.state));
    await controller.join(joinLink, false, false);
    unsubscribe();
    expect(seen.map((state) => state.phase)).toEqual(['idle', 'joining', 'paired']);
    // No object occurs twice, so each notification brought a new snapshot; the identity check
    // after it shows that reading the state without a change returns the same object. A view may
    // therefore compare by reference.
    expect(new Set(seen).size).toBe(seen.length);
    expect(controller.state).toBe(seen.at(-1));
    controller.dispose();
  });
});

describe('join and start', () => {
  it('joins, starts, binds the device key and signs every unit after it', async () => {
    const session = fakeSession();
    const { controller, api } = session;
    await controller.join(joinLink, false, false);
    expect(controller.state.phase).toBe('paired');
    expect(controller.state.operationId).toBe(OPERATION_ID);
    // The callback says whether the app is still in the foreground once the start has gone
    // through; a later test answers false and gets an interruption.
    await controller.startDeferred(() => true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.state.phase).toBe('capturing');
    expect(api.deviceKeys).toEqual([session.attestor.statement]);
    expect(controller.state.deviceKeyBound).toBe(true);
    expect(controller.state.lastUnit).toBeGreaterThanOrEqual(2);
    expect(controller.state.signedUnits).toBe(controller.state.lastUnit + 1);
    expect(controller.state.chainHead).toBe(api.chain);
    expect(controller.state.chainMismatches).toBe(0);
    // The uploads carry units 0, 1, 2 and so on up to the last one, in order, with no gap and no
    // repeat.
    expect(api.uploads.map((upload) => upload.unitRecord.u)).toEqual(
      Array.from({ length: controller.state.lastUnit + 1 }, (_, i) => i),
    );
    expect(api.uploads.every((upload) => upload.deviceAssertion?.startsWith('assertion-'))).toBe(
      true,
    );
    controller.dispose();
  });

  it('sends the same join key again after a refused join', async () => {
    // Collects the idempotency key of both attempts. They must match, so that a join whose first
    // answer went wrong can be recognised as the same request.
    const { controller, api } = fakeSession();
    const keys: string[] = [];
    api.next('joinOperation', (request) => {
      keys.push(request.idempotencyKey);
      return Promise.reject(refusal(403, 'forbidden'));
    });
    await controller.join(joinLink, false, false);
    expect([
      controller.state.phase,
      controller.state.operationId,
      controller.state.failure?.code,
    ]).toEqual(['failed', null, 'forbidden']);
    api.next('joinOperation', (request) => {
      keys.push(request.idempotencyKey);
      return Promise.reject(refusal(403, 'forbidden'));
    });
    await controller.join(joinLink, false, false);
    expect(keys[0]).toBe(keys[1]);
  });

  it('stays paired with the failure shown when the start cannot reach the server', async () => {
    const { controller, api } = fakeSession();
    await controller.join(joinLink, false, false);
    api.refuse('startOperation', noAnswer(), 3);
    // Not awaited yet: the retries wait on fake timers, which move only with the advance below.
    const start = controller.startDeferred(() => true);
    await vi.advanceTimersByTimeAsync(2000);
    await start;
    // A network failure is not final: the phone stays paired and is no longer starting, so the
    // user can try again.
    expect([
      controller.state.phase,
      controller.state.starting,
      controller.state.failure?.kind,
    ]).toEqual(['paired', false, 'network']);
  });

  it('fails a start answered 410 and clears the saved session', async () => {
    const session = fakeSession();
    const { controller, api } = session;
    await controller.join(joinLink, false, false);
    expect(await session.store.load()).not.toBeNull();
    api.refuse('startOperation', refusal(410, 'operationExpired'));
    // The fake server's state is set to match the refusal, so that a re-read of the operation
    // tells the same story as the 410.
    api.state = 'expired';
    await controller.startDeferred(() => true);
    expect([controller.state.phase, controller.state.failure?.code]).toEqual([
      'failed',
      'operationExpired',
    ]);
    expect(await session.store.load()).toBeNull();
  });

  it('goes on from the server state, binding the key, when the start was already taken', async () => {
    const session = fakeSession();
    const { controller, api } = session;
    await controller.join(joinLink, false, false);
    // The server already counts the operation as capturing, yet answers 409, as after a start
    // whose reply was lost. The controller must go by the state and still bind the key, which
    // normally follows its own start.
    api.next('startOperation', () => {
      api.state = 'capturing';
      return Promise.reject(refusal(409, 'notCapturing'));
    });
    await controller.startDeferred(() => true);
    await vi.advanceTimersByTimeAsync(2000);
    expect([controller.state.phase, controller.state.deviceKeyBound]).toEqual(['capturing', true]);
    expect(controller.state.lastUnit).toBeGreaterThanOrEqual(0);
    controller.dispose();
  });

  it('keeps a cancel that came while the camera was opening', async () => {
    const session = fakeSession();
    // The camera needs 1 s to open and the cancel arrives within it. The 2 s that follow let the
    // opening finish, and the empty list shows that no recording was requested afterwards.
    session.recorder.initMs = 1000;
    await capturing(session);
    session.api.streams[0]?.emit({ type: 'cancelled', state: 'cancelled', revision: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.controller.state.phase).toBe('cancelled');
    expect(session.recorder.requestedMs).toEqual([]);
  });

  it('interrupts at once when the app left the foreground while starting', async () => {
    const { controller, api } = fakeSession();
    await controller.join(joinLink, false, false);
    await controller.startDeferred(() => false);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.state.phase, controller.state.interruptCause]).toEqual([
      'interrupted',
      'background',
    ]);
    // The server is told as well, and just once, although the capture never got to film.
    expect(api.count('interruptOperation')).toBe(1);
    controller.dispose();
  });
});

describe('device key binding', () => {
  it('leaves every unit unsigned after a binding refused as already bound', async () => {
    const session = fakeSession();
    session.api.refuse('putDeviceKey', refusal(409, 'deviceKeyAlreadyBound'));
    await capturing(session);
    await vi.advanceTimersByTimeAsync(4000);
    const { controller, api } = session;
    // A refusal as already bound counts as an answer, so the binding is settled without a key.
    // Compare the next test, where a server error leaves it unanswered.
    expect([controller.state.deviceKeyBound, controller.state.deviceKeyAnswered]).toEqual([
      false,
      true,
    ]);
    expect(controller.state.signedUnits).toBe(0);
    expect(api.uploads.some((upload) => upload.deviceAssertion != null)).toBe(false);
    controller.dispose();
  });

  it('does not repeat a binding that failed otherwise, and leaves the units unsigned', async () => {
    const session = fakeSession();
    session.api.refuse('putDeviceKey', refusal(500, 'internalError'));
    await capturing(session);
    await vi.advanceTimersByTimeAsync(6000);
    const { controller, api } = session;
    // One attempt in six seconds of capturing: the failure is neither retried nor allowed to stop
    // the units, which go on unsigned.
    expect(api.count('putDeviceKey')).toBe(1);
    expect([controller.state.deviceKeyBound, controller.state.deviceKeyAnswered]).toEqual([
      false,
      false,
    ]);
    expect(controller.state.lastUnit).toBeGreaterThan(1);
    expect(controller.state.signedUnits).toBe(0);
    // The swallowed failure reaches the log the session was given, without its tokens.
    expect(session.log.entries()).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        scope: 'keys',
        message: 'binding the device key failed',
      }),
    );
    expect(JSON.stringify(session.log.entries())).not.toMatch(/join-token|b-token/);
    controller.dispose();
  });

  it('fails the capture at the first upload when the attestation is refused', async () => {
    const session = fakeSession();
    session.api.refuse('putDeviceKey', refusal(422, 'attestationInvalid'));
    await capturing(session);
    await vi.advanceTimersByTimeAsync(4000);
    const { controller, api } = session;
    // Unlike the two refusals above, a rejected attestation is fatal. It surfaces when the first
    // unit is about to go out, so nothing is uploaded and the slots end rejected.
    expect([controller.state.phase, controller.state.failure?.code]).toEqual([
      'failed',
      'attestationInvalid',
    ]);
    expect(api.uploads).toHaveLength(0);
    expect(controller.state.slots.every((slot) => slot.status === 'rejected')).toBe(true);
  });

  it('uploads unsigned when the key store does not answer within 3 s', async () => {
    const session = fakeSession();
    // The key store never answers. Six seconds pass the 3 s limit with time to spare, after which
    // the units go out without an assertion instead of waiting for good.
    session.attestor.hang = true;
    await capturing(session);
    await vi.advanceTimersByTimeAsync(6000);
    expect(session.api.uploads.length).toBeGreaterThan(0);
    expect(session.api.uploads[0]?.deviceAssertion).toBeUndefined();
    session.controller.dispose();
  });
});

describe('finish', () => {
  it('does nothing before a unit was acknowledged', async () => {
    const { controller, api } = fakeSession();
    await controller.join(joinLink, false, false);
    await controller.finish();
    expect(api.count('finalizeOperation')).toBe(0);
  });

  it('seals with the last acknowledged unit and follows the proof to anchored', async () => {
    const session = fakeSession();
    const { controller, api } = session;
    await capturing(session);
    await vi.advanceTimersByTimeAsync(3000);
    // Certified comes twice before anchored, so the controller has to keep asking after the first
    // certified answer and not take it for the end.
    api.proofStates = ['analyzing', 'certified', 'certified', 'anchored'];
    const finishing = controller.finish();
    await vi.advanceTimersByTimeAsync(3000);
    await finishing;
    expect(api.finalizes).toHaveLength(1);
    // The seal names both the last unit and the chain head, and they must be the pair the server
    // holds.
    expect(api.finalizes[0]).toMatchObject({ lastUnit: api.lastUnit, chainHead: api.chain });
    expect(controller.state.lastUnit).toBe(api.lastUnit);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state.phase).toBe('anchored');
    expect(controller.state.anchorDetails?.simulated).toBe(true);
    expect(controller.state.forensics?.decision).toBe('pass');
    expect(session.attestor.released).toEqual([OPERATION_ID]);
    expect(await session.store.load()).toBeNull();
  });

  it('adopts the server last unit and a new key when the seal finds another unit', async () => {
    const session = fakeSession();
    const { controller, api } = session;
    await capturing(session);
    await vi.advanceTimersByTimeAsync(3000);
    // Replaces the fake's answer to the next seal, so it has to record the call itself. The seal
    // after it gets the fake's usual answer and is recorded there.
    api.next('finalizeOperation', (_id, _token, key, lastUnit, head) => {
      api.finalizes.push({ key, lastUnit, chainHead: head });
      // An acknowledgement that never reached the phone.
      api.lastUnit += 1;
      api.chain = 'b'.repeat(64);
      return Promise.reject(refusal(409, 'unitNotAcked'));
    });
    const finishing = controller.finish();
    await vi.advanceTimersByTimeAsync(3000);
    await finishing;
    const [first, second] = api.finalizes;
    // The key belongs to the content of the seal. The second one names another unit and head, so
    // it is a different request and must not reuse the first key.
    expect(second.key).not.toBe(first.key);
    expect([second.lastUnit, second.chainHead]).toEqual([first.lastUnit + 1, 'b'.repeat(64)]);
    expect(controller.state.phase).toBe('sealing');
    controller.dispose();
  });

  it('sends the same key for a repeated finish over the same last unit and chain head', async () => {
    const session = fakeSession();
    const { controller, api } = session;
    await capturing(session);
    await vi.advanceTimersByTimeAsync(3000);
    api.next('finalizeOperation', (_id, _token, key, lastUnit, head) => {
      api.finalizes.push({ key, lastUnit, chainHead: head });
      return Promise.reject(refusal(409, 'notCapturing'));
    });
    const first = controller.finish();
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    // This refusal does not end the session: the phase goes to ready with the failure shown, and
    // finish can be asked again.
    expect([controller.state.phase, controller.state.failure?.code]).toEqual([
      'ready',
      'notCapturing',
    ]);
    await controller.finish();
    // Two seals were sent but the set holds one key, because neither the last unit nor the chain
    // head changed in between.
    expect(new Set(api.finalizes.map((f) => f.key)).size).toBe(1);
    expect(api.finalizes).toHaveLength(2);
    controller.dispose();
  });
});
