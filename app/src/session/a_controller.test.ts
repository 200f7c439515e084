/*
 * Drives the anchor controller through its whole life on fake time, against a fake API whose
 * replies, snapshots and stream events each test scripts. State reaches the controller by two
 * paths, stream events and re-reads of the snapshot, and many tests check that revisions keep the
 * two consistent. A failed stream starts the poller and a growing reconnection delay, while a
 * watchdog re-reads when a stream falls silent. The tests script the fake first, then let time
 * pass with advance(), and last compare the state, the recorded calls or the stored session.
 */
import { Instant } from '@orvane/protocol/instant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isoUtc } from '../api/iso_instant.js';
import { DeviceInfo } from '../context/device_info.js';
import { PairingHandle } from '../pairing/pairing_handle.js';
import type { Clock } from '../platform/clock.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { AController } from './a_controller.js';
import { SavedSession } from './saved_session.js';
import { KeyValueSessionStore } from './session_store.js';
import { apiError, created, FakeAnchorApi, ticket } from '../testing/fake_anchor_api.js';
import { RingLog } from '../platform/ring_log.js';

/**
 * Both readings come from Date.now(), which the fake timers replace, so advancing the timers moves
 * this clock by the same amount. Milliseconds times 1000 give the microseconds Instant takes.
 */
const fakeClock: Clock = {
  now: () => Instant.fromEpochMicros(Date.now() * 1000),
  monotonicMs: () => Date.now(),
};

let api: FakeAnchorApi;
let backend: MemoryKeyValueBackend;
let sessions: KeyValueSessionStore;
let keys: number;

/**
 * Reads api and sessions when called, so it uses the objects that beforeEach made for the running
 * test. Replies can be scripted before or after it, as long as the request has not been made.
 */
function controller(): AController {
  let models = 0;
  return new AController({
    api,
    sessionStore: sessions,
    // A new model name at each call lets a test tell whether the description was made afresh or
    // reused.
    device: () => new DeviceInfo('android', `model ${++models}`, '1.0.0'),
    clock: fakeClock,
    log: new RingLog({ clock: fakeClock }),
    // The numbers show in the recorded requests whether an attempt kept its key or asked for a new
    // one.
    newKey: () => `key-${++keys}`,
  });
}

/** A controller whose operation was created and whose first stream is open. */
async function started(): Promise<AController> {
  const a = controller();
  await a.start();
  return a;
}

/**
 * The async variant also lets promise callbacks run between timers. advance(0) therefore gives
 * pending storage work a chance to finish without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Set before the fakes are built, so that everything made for the test already lives in fake
  // time.
  vi.useFakeTimers();
  api = new FakeAnchorApi();
  backend = new MemoryKeyValueBackend();
  sessions = new KeyValueSessionStore(new SecureKeyValueStore(backend), fakeClock);
  keys = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('creation', () => {
  it('takes the created operation, waits for the capturer and opens the stream', async () => {
    const a = await started();
    // The link is only 'connecting' here: an open stream counts as live after its first event, and
    // none has been emitted.
    expect(a.state).toMatchObject({
      phase: 'waitingForB',
      opState: 'pending',
      operationId: 'op-1',
      aToken: 'a-token',
      joinLink: 'orvane://join/op-1/join-token',
      lastRevision: 1,
      link: 'connecting',
      failure: null,
    });
    expect(a.state.joinDeadline).not.toBeNull();
    expect(api.streams).toHaveLength(1);
  });

  it('sets the slow notice after 5 s of creation and clears it when creation ends', async () => {
    let release: () => void = () => undefined;
    // A promise in the reply queue keeps the creation pending until release() is called, which
    // leaves time for the slow notice to fall due.
    api.created = [
      new Promise((resolve) => {
        release = () => {
          resolve(created());
        };
      }),
    ];
    const a = controller();
    const creation = a.start();
    // Stops 1 ms short of the limit, so the next step shows that the notice comes at 5 s exactly
    // and not earlier.
    await advance(4_999);
    expect(a.state.slow).toBe(false);
    await advance(1);
    expect(a.state.slow).toBe(true);
    release();
    await creation;
    expect(a.state.slow).toBe(false);
    expect(a.state.phase).toBe('waitingForB');
  });

  it('retries a retryable failure with the same key and a fresh device description', async () => {
    // Status 0 stands for a network failure and is retried like the 503. The third reply succeeds.
    api.created = [apiError(503), apiError(0), created()];
    const a = controller();
    const creation = a.start();
    // Long enough for the pauses between the three attempts; without moving the clock the awaited
    // creation would hang.
    await advance(1_500);
    await creation;
    // The key has to stay the same, since an attempt that seemed to fail may have created the
    // operation, and a new key would ask for a second one.
    expect(api.createKeys).toEqual(['key-1', 'key-1', 'key-1']);
    expect(new Set(api.devices).size).toBe(3);
    expect(a.state.phase).toBe('waitingForB');
  });

  it('stays creating with the failure after three attempts, and Retry repeats the same key', async () => {
    api.created = [apiError(503), apiError(503), apiError(503)];
    const a = controller();
    const creation = a.start();
    await advance(1_500);
    await creation;
    expect(a.state.phase).toBe('creating');
    expect(a.state.failure).toMatchObject({ kind: 'api', status: 503 });
    // The three scripted failures are used up, so this attempt gets the fake's ordinary success.
    // It still carries 'key-1', because Retry continues the same creation.
    await a.start();
    expect(a.state.failure).toBeNull();
    expect(api.createKeys).toEqual(['key-1', 'key-1', 'key-1', 'key-1']);
  });

  it('drops a creation result that arrives after dispose', async () => {
    const a = controller();
    const listener = vi.fn();
    const creation = a.start();
    // Subscribed after start() has set its first state, so a call of the listener could only come
    // from the creation result or from dispose.
    a.subscribe(listener);
    a.dispose();
    await creation;
    expect(a.state.operationId).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(api.streams).toHaveLength(0);
  });
});

describe('events', () => {
  it('goes live on the first event and stops the poller', async () => {
    const a = await started();
    api.stream.fail();
    expect(a.state.polling).toBe(true);
    // One second is the first reconnection delay, so a new stream is open afterwards and
    // api.stream refers to that one.
    await advance(1_000);
    api.stream.emit({ type: 'state', state: 'pending', revision: 1 });
    expect(a.state.link).toBe('live');
    expect(a.state.polling).toBe(false);
    // A delay of zero means that no failure is outstanding; the next one starts again at 1 s.
    expect(a.state.backoff).toBe(0);
  });

  // The created operation stands at revision 1. A state event carries the full state and may
  // repeat that revision, while a rotation must be newer: revision 1 is accepted for the first and
  // dropped for the second.
  it.each([
    ['a state event of the same revision is applied', 'state', 1, true],
    ['a state event of a lower revision is dropped', 'state', 0, false],
    ['a rotation of the same revision is dropped', 'qr.rotated', 1, false],
    ['a rotation of a higher revision is applied', 'qr.rotated', 2, true],
  ])('%s', async (_name, type, revision, applied) => {
    const a = await started();
    // All rows carry a code and the capturing state, so an event that was applied shows in both
    // the phase and the count.
    api.stream.emit({ type, state: 'capturing', revision, qr: ticket(0) });
    expect(a.state.phase).toBe(applied ? 'capturing' : 'waitingForB');
    expect(a.state.qrCount).toBe(applied ? 1 : 0);
  });

  it('counts a re-delivered ticket once', async () => {
    const a = await started();
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 2, qr: ticket(0) });
    // Revision 3 is newer and the event is applied, but its ticket is the one already shown, so
    // the count stays at 1. Ticket 1 then raises it to 2.
    api.stream.emit({ type: 'qr.rotated', state: 'capturing', revision: 3, qr: ticket(0) });
    expect(a.state.qrCount).toBe(1);
    api.stream.emit({ type: 'qr.rotated', state: 'capturing', revision: 4, qr: ticket(1) });
    expect(a.state).toMatchObject({ qrCount: 2, lastRevision: 4 });
    expect(a.state.qr?.step).toBe(1);
  });

  const interruptAt = (revision: number) => {
    api.stream.emit({
      type: 'interrupted',
      state: 'interrupted',
      revision,
      interruption: { resume_deadline: '2030-01-01T00:02:00.000Z', reason: 'app_background' },
    });
  };

  it('follows an interruption and a resumption', async () => {
    const a = await started();
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 2, qr: ticket(0) });
    interruptAt(3);
    expect(a.state).toMatchObject({ phase: 'interrupted', qr: null, qrCount: 1 });
    // The && lets a missing deadline through as it is, so the comparison fails with a readable
    // value rather than inside isoUtc.
    expect(a.state.resumeDeadline && isoUtc(a.state.resumeDeadline)).toBe(
      '2030-01-01T00:02:00.000Z',
    );
    api.stream.emit({ type: 'resumed', state: 'capturing', revision: 4, qr: ticket(1) });
    expect(a.state).toMatchObject({ phase: 'capturing', qrCount: 2, resumeDeadline: null });
  });

  it('counts a code hidden a while and shown again once', async () => {
    const a = await started();
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 2, qr: ticket(0) });
    interruptAt(3);
    api.stream.emit({ type: 'resumed', state: 'capturing', revision: 4, qr: ticket(0) });
    // The interruption had set qr to null, so comparing with the code on display would count
    // ticket 0 twice. The controller has to remember what it counted beyond the time a code is
    // shown.
    expect(a.state).toMatchObject({ phase: 'capturing', qrCount: 1 });
    expect(a.state.qr?.payloadB64u).toBe('payload-0');
  });

  // An expired or failed event brings no reject, so its failure code follows from the event type.
  // A rejected one takes the code from the reject: QR_REPLAYED becomes qrReplayed.
  it.each([
    ['expired', 'operationExpired', undefined],
    ['failed', 'unknown', undefined],
    ['rejected', 'qrReplayed', { code: 'QR_REPLAYED' }],
  ])('a %s event ends in failed with the code %s', async (type, code, reject) => {
    const a = await started();
    api.stream.emit({ type, state: type, revision: 2, reject });
    expect(a.state.phase).toBe('failed');
    expect(a.state.failure).toMatchObject({ kind: 'api', code });
  });

  it('ignores checkpoints and takes proof and anchor references', async () => {
    const a = await started();
    api.stream.emit({ type: 'checkpoint', state: 'capturing', revision: 9, k: 0 });
    // Were revision 9 of the checkpoint taken over, the certified event of revision 5 below would
    // count as old and be dropped.
    expect(a.state.lastRevision).toBe(1);
    api.stream.emit({
      type: 'certified',
      state: 'certified',
      revision: 5,
      proof: { proof_hash: 'ab' },
    });
    expect(a.state).toMatchObject({ phase: 'certified', proof: { proofHash: 'ab' } });
    api.stream.emit({
      type: 'anchored',
      state: 'anchored',
      revision: 6,
      anchor: { network: 'orvane-simulated' },
    });
    expect(a.state.phase).toBe('anchored');
    expect(a.state.anchor?.simulated).toBe(true);
  });

  it('records the start deadline of a pairing and saves its role once', async () => {
    const a = await started();
    api.stream.emit({
      type: 'paired',
      state: 'paired',
      revision: 2,
      start_deadline: '2030-01-01T00:02:00.000Z',
    });
    // Saving the role runs on after the event has been handled; this lets the write finish before
    // the store is read.
    await advance(0);
    expect(a.state).toMatchObject({ phase: 'paired', roleSaved: true });
    expect(a.state.startDeadline).not.toBeNull();
    const saved = await sessions.load();
    expect(saved).toMatchObject({ role: 'a', operationId: 'op-1', token: 'a-token' });
    expect(saved?.joinQrText).toBe('orvane://join/op-1/join-token');
  });
});

describe('reconnection', () => {
  // No stream in the loop emits an event before it fails, so the delay doubles each time: 1, 2, 4,
  // 8 s, and then 10 s in place of 16.
  it('waits 1, 2, 4, 8, then 10 s, and the first event of a stream resets the delay', async () => {
    const a = await started();
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      api.stream.fail();
      delays.push(a.state.backoff);
      const opened = api.streams.length;
      // Nothing may open 1 ms early, and exactly one stream opens when the delay is over.
      await advance(a.state.backoff - 1);
      expect(api.streams).toHaveLength(opened);
      await advance(1);
      expect(api.streams).toHaveLength(opened + 1);
    }
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);
    api.stream.emit({ type: 'state', state: 'pending', revision: 1 });
    api.stream.fail();
    expect(a.state.backoff).toBe(1_000);
  });

  it('re-reads before reconnecting and then connects without a live link', async () => {
    const a = await started();
    api.stream.fail();
    expect(a.state.link).toBe('polling');
    api.calls.length = 0;
    await advance(1_000);
    // The poller's first tick is due only after 2 s, so this read belongs to the reconnection. It
    // comes before the stream so that changes made while disconnected are picked up first.
    expect(api.calls.slice(0, 2)).toEqual(['get', 'stream']);
    expect(a.state.link).toBe('polling');
  });

  it('ignores a replaced connection', async () => {
    const a = await started();
    const first = api.stream;
    first.fail();
    await advance(1_000);
    // Revision 7 is newer than everything applied so far, so only the check for the current
    // connection can keep this event out.
    first.emit({ type: 'state', state: 'capturing', revision: 7 });
    expect(a.state.phase).toBe('waitingForB');
  });
});

describe('poller', () => {
  it('re-reads every 2 s while waiting and every 400 ms from the moment the capture runs', async () => {
    const a = await started();
    const reads = () => api.calls.filter((c) => c === 'get').length;
    api.stream.fail();
    expect(a.state).toMatchObject({ polling: true, pollInterval: 2_000 });
    api.snapshot = { state: 'capturing', revision: 2 };
    api.currentQr = ticket(0);
    // The reconnection's re-read finds the capture running: the pending tick comes sooner.
    await advance(1_000);
    // The failure at 0 s had set a tick for 2 s. The re-read at 1 s finds the capture running and
    // moves that tick to 1.4 s, which the two steps of 399 and 1 ms below confirm.
    expect(a.state).toMatchObject({ phase: 'capturing', pollInterval: 400 });
    const before = reads();
    await advance(399);
    expect(reads()).toBe(before);
    await advance(1);
    expect(reads()).toBe(before + 1);
    api.snapshot = { state: 'interrupted', revision: 3 };
    // The tick at 1.8 s is the second read and finds the interruption. The next is then due 2 s
    // later, so 1,999 ms pass without a third.
    await advance(400);
    expect(a.state).toMatchObject({ phase: 'interrupted', pollInterval: 2_000 });
    await advance(1_999);
    expect(reads()).toBe(before + 2);
  });

  it('switches to 400 ms as soon as an event starts the capture', async () => {
    const a = await started();
    api.stream.fail();
    await advance(1_000);
    // The event both makes the stream live and starts the capture. The interval has to follow the
    // phase even though the poller stops at that moment.
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 2, qr: ticket(0) });
    // Live again, so the poller stopped; it comes back at 400 ms with the next failure.
    api.stream.fail();
    expect(a.state.pollInterval).toBe(400);
  });

  it('keeps the shown ticket when the current code read has no content', async () => {
    const a = await started();
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 2, qr: ticket(0) });
    api.snapshot = { state: 'capturing', revision: 3 };
    api.currentQr = null;
    api.stream.fail();
    await advance(1_000);
    // The revision moved to 3, so the snapshot was applied; an empty code read must not blank a
    // display that the capturer may be filming.
    expect(a.state.qr?.payloadB64u).toBe('payload-0');
    expect(a.state.lastRevision).toBe(3);
  });

  it('ignores a snapshot older than what was applied', async () => {
    const a = await started();
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 5, qr: ticket(0) });
    // Revision 4 is below the applied 5. Taking it would send a running capture back to waiting.
    api.snapshot = { state: 'pending', revision: 4 };
    api.stream.fail();
    await advance(1_000);
    expect(a.state).toMatchObject({ phase: 'capturing', lastRevision: 5 });
  });
});

describe('watchdog', () => {
  it('marks a silent stream stale when the re-read finds a rotation, and keeps polling', async () => {
    const a = await started();
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 2, qr: ticket(0) });
    expect(a.state.polling).toBe(false);
    // The stream last told of revision 2, so a snapshot at 3 proves that it missed a change.
    // Silence alone would not.
    api.snapshot = { state: 'capturing', revision: 3 };
    api.currentQr = ticket(1);
    await advance(3_000);
    expect(a.state).toMatchObject({ streamStale: true, link: 'polling', qrCount: 2 });
    await advance(1_000);
    // The event comes on the replacement stream and makes the link live. Polling goes on all the
    // same, unlike after an ordinary failure, because the stream is marked stale.
    api.stream.emit({ type: 'state', state: 'capturing', revision: 3, qr: ticket(1) });
    expect(a.state.link).toBe('live');
    expect(a.state.polling).toBe(true);
  });

  it('re-reads a quiet stream without marking it stale when nothing changed', async () => {
    const a = await started();
    api.stream.emit({ type: 'state', state: 'pending', revision: 1 });
    api.calls.length = 0;
    // The 3 s run from the last event. The snapshot is still at revision 1, so the watchdog makes
    // its one read and leaves the stream in place.
    await advance(3_000);
    expect(api.calls).toEqual(['get']);
    expect(a.state).toMatchObject({ streamStale: false, link: 'live', polling: false });
  });

  it('keeps a code that came while a re-read fetched an older one', async () => {
    const a = await started();
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 2, qr: ticket(0) });
    api.snapshot = { state: 'capturing', revision: 2 };
    api.currentQr = ticket(0);
    // The hook puts a rotation between the snapshot read and the answer to the code read. The
    // answer is then ticket 0 of revision 2 although revision 3 with ticket 1 has been applied,
    // and it must be discarded.
    api.duringQrRead = () => {
      api.stream.emit({ type: 'qr.rotated', state: 'capturing', revision: 3, qr: ticket(1) });
    };
    await a.resync();
    expect(a.state).toMatchObject({ qrCount: 2, lastRevision: 3 });
    expect(a.state.qr?.payloadB64u).toBe('payload-1');
  });

  it('does not count a revision that came with an ignored checkpoint as missed', async () => {
    const a = await started();
    api.stream.emit({ type: 'qr_available', state: 'capturing', revision: 2, qr: ticket(0) });
    // An ignored event still shows that the stream delivered revision 3. The snapshot at 3
    // therefore reveals no gap; without this event the same numbers would mark the stream stale,
    // as in the first watchdog test.
    api.stream.emit({ type: 'checkpoint_anchored', state: 'capturing', revision: 3, k: 0 });
    api.snapshot = { state: 'capturing', revision: 3 };
    api.currentQr = ticket(0);
    await advance(3_000);
    expect(a.state).toMatchObject({
      lastRevision: 3,
      streamStale: false,
      link: 'live',
      polling: false,
    });
  });

  it('is re-armed by every event, so a talking stream is never re-read', async () => {
    await started();
    api.calls.length = 0;
    // Six events come 2 s apart, each within the 3 s limit. Were the watchdog not re-armed, it
    // would re-read during the 12 s in total.
    for (let revision = 2; revision < 8; revision++) {
      await advance(2_000);
      api.stream.emit({ type: 'qr.rotated', state: 'capturing', revision, qr: ticket(revision) });
    }
    expect(api.calls).toEqual([]);
  });
});

describe('the end of an operation', () => {
  it('removes the stored session and makes no further request', async () => {
    await started();
    api.stream.emit({ type: 'paired', state: 'paired', revision: 2 });
    await advance(0);
    // Makes sure that there is a session to remove; otherwise the null check after the
    // cancellation would pass without proving anything.
    expect(await sessions.load()).not.toBeNull();
    api.stream.emit({ type: 'cancelled', state: 'cancelled', revision: 3 });
    await advance(0);
    expect(await sessions.load()).toBeNull();
    expect(api.stream.closed).toBe(true);
    api.calls.length = 0;
    // A minute is longer than the poll intervals, the watchdog's 3 s and the 10 s cap on
    // reconnection, so a timer left running would show up as a call.
    await advance(60_000);
    expect(api.calls).toEqual([]);
  });

  it('keeps the stored session of another operation', async () => {
    await sessions.save(
      SavedSession.fromJson({
        v: 3,
        role: 'b',
        operation_id: 'other',
        token: 't',
        api_base: 'https://anchor.example/v1',
      }),
    );
    // The anchor expires before it is paired, so it has not saved a session of its own. Removal
    // has to compare operation ids, or it would delete the capturer session stored above.
    await started();
    api.stream.emit({ type: 'expired', state: 'expired', revision: 2 });
    await advance(0);
    expect((await sessions.load())?.operationId).toBe('other');
  });
});

describe('cancel', () => {
  it('cancels on the server with the reason user', async () => {
    const a = await started();
    await a.cancel();
    expect(a.state.phase).toBe('cancelled');
    expect(api.calls).toContain('cancel');
  });

  it('ends in the re-read state without a failure when the operation is no longer cancellable', async () => {
    const a = await started();
    api.cancelReplies = [apiError(409, 'operationNotCancellable')];
    // The refusal means that the operation moved on in the meantime. The re-read finds it
    // finalizing, which is shown as sealing, and the refusal is not reported as a failure.
    api.snapshot = { state: 'finalizing', revision: 4 };
    await a.cancel();
    expect(a.state).toMatchObject({ phase: 'sealing', failure: null });
  });

  it('keeps another refusal as the failure', async () => {
    const a = await started();
    api.cancelReplies = [apiError(403, 'forbidden')];
    await a.cancel();
    // The operation is still running on the server after a forbidden cancel, so the phase must not
    // change to cancelled.
    expect(a.state).toMatchObject({ phase: 'waitingForB', failure: { code: 'forbidden' } });
  });

  it('cancels locally before an operation exists', async () => {
    const a = controller();
    // Without an operation id there is nothing to cancel on the server, so the phase changes
    // without a request.
    await a.cancel();
    expect(a.state.phase).toBe('cancelled');
    expect(api.calls).toEqual([]);
  });
});

describe('stopAndSeal', () => {
  // Brings the anchor to a capture with the given number of units. The event sets the unit
  // counter, and the snapshot names the last unit counted from zero: 3 units give last_unit 2.
  async function capturing(units: number): Promise<AController> {
    const a = await started();
    api.stream.emit({
      type: 'qr.rotated',
      state: 'capturing',
      revision: 2,
      qr: ticket(0),
      counters: { units },
    });
    api.snapshot = { state: 'capturing', revision: 2, last_unit: units - 1, chain_head: 'cd' };
    return a;
  }

  it('does nothing without units', async () => {
    const a = await capturing(0);
    // The counter is 0, so there is no last unit to finalize at.
    await a.stopAndSeal();
    expect(api.calls).not.toContain('finalize');
  });

  it('finalizes at the snapshot head and re-reads', async () => {
    const a = await capturing(3);
    // A function as reply runs when finalize is answered, so the snapshot changes only then and
    // the re-read that follows sees 'analyzing'.
    api.finalizeReplies = [
      () => {
        api.snapshot = { state: 'analyzing', revision: 4 };
        return 'finalizing';
      },
    ];
    await a.stopAndSeal();
    expect(api.finalizeBodies).toMatchObject([{ lastUnit: 2, chainHead: 'cd' }]);
    expect(api.calls.slice(-2)).toEqual(['finalize', 'get']);
    expect(a.state).toMatchObject({ phase: 'sealing', opState: 'analyzing', lastRevision: 4 });
  });

  // The first call and up to three repeats make four attempts. Three refusals are therefore
  // survived, while a fourth becomes the failure.
  it.each([
    ['three UNIT_NOT_ACKED answers, then success', 3, 4, null],
    ['four UNIT_NOT_ACKED answers', 4, 4, 'unitNotAcked'],
  ])('%s', async (_name, refusals, attempts, code) => {
    const a = await capturing(2);
    api.finalizeReplies = Array.from({ length: refusals }, () => apiError(409, 'unitNotAcked'));
    // Awaited without advancing the clock, so a timed pause between the attempts would leave this
    // test hanging.
    await a.stopAndSeal();
    expect(api.finalizeBodies).toHaveLength(attempts);
    // Unlike a repeated creation, each attempt here needs a key of its own.
    expect(new Set(api.finalizeBodies.map((b) => b.key)).size).toBe(attempts);
    expect(a.state.failure?.code ?? null).toBe(code);
  });

  it('stops at another refusal', async () => {
    const a = await capturing(2);
    api.finalizeReplies = [apiError(409, 'chainMismatch')];
    await a.stopAndSeal();
    // Only unitNotAcked is worth repeating; a chain mismatch ends the attempt at once and stays as
    // the failure.
    expect(api.finalizeBodies).toHaveLength(1);
    expect(a.state.failure?.code).toBe('chainMismatch');
  });
});

describe('resume', () => {
  it('takes over a handed-back operation and connects', async () => {
    const a = controller();
    api.snapshot = {
      state: 'pending',
      revision: 6,
      deadlines: { join: '2030-01-01T00:05:00.000Z' },
    };
    await a.resumeHandle(
      new PairingHandle({
        operationId: 'op-9',
        aToken: 'tok',
        apiBase: api.apiBase,
        joinLink: 'orvane://join/op-9/j',
      }),
    );
    // The handle carries no phase or revision, so both come from the first re-read. The role is
    // not saved yet, because that happens only at pairing.
    expect(a.state).toMatchObject({
      phase: 'waitingForB',
      operationId: 'op-9',
      lastRevision: 6,
      roleSaved: false,
    });
    expect(a.state.joinDeadline).not.toBeNull();
    expect(api.streams).toHaveLength(1);
    expect(a.pairingHandle()?.operationId).toBe('op-9');
  });

  it('keeps the failure of the first re-read and connects all the same', async () => {
    const a = controller();
    api.readError = apiError(0);
    await a.resumeHandle(
      new PairingHandle({ operationId: 'op-9', aToken: 't', apiBase: api.apiBase, joinLink: 'x' }),
    );
    // The phase is assumed to be waiting, since a handle is given out only in that phase.
    // Connecting despite the failure lets the stream or a later re-read correct it.
    expect(a.state).toMatchObject({ phase: 'waitingForB', failure: { kind: 'network' } });
    expect(api.streams).toHaveLength(1);
  });

  it('does not connect to an operation that turned out cancelled', async () => {
    const a = controller();
    api.snapshot = { state: 'cancelled', revision: 6 };
    await a.resumeHandle(
      new PairingHandle({ operationId: 'op-9', aToken: 't', apiBase: api.apiBase, joinLink: 'x' }),
    );
    expect(a.state.phase).toBe('cancelled');
    // The re-read comes before the connection, so an operation that has ended opens no stream at
    // all.
    expect(api.streams).toHaveLength(0);
  });

  it('does not write a session that came from the store again', async () => {
    const a = controller();
    api.snapshot = { state: 'paired', revision: 3 };
    await a.resume(
      SavedSession.fromJson({
        v: 3,
        role: 'a',
        operation_id: 'op-1',
        token: 'a-token',
        api_base: 'https://anchor.example/v1',
        saved_at: '2030-01-01T00:00:00.000Z',
      }),
    );
    // Being paired would normally trigger the save. The session came in through resume(), so
    // roleSaved is already true, and the empty backend proves that nothing was written.
    expect(a.state).toMatchObject({ phase: 'paired', roleSaved: true });
    expect(backend.entries).toEqual({});
  });
});

describe('pairingHandle', () => {
  it('hands the operation over only while waiting, with the given refused set', async () => {
    const a = await started();
    const refused = new Set(['peer']);
    const handle = a.pairingHandle(refused);
    expect(handle).toMatchObject({ operationId: 'op-1', aToken: 'a-token' });
    // The very same set is passed on, so the next holder of the pairing keeps the peers refused so
    // far.
    expect(handle?.refused).toBe(refused);
    expect(handle?.apiBase.href).toBe('https://anchor.example/v1');
    api.stream.emit({ type: 'paired', state: 'paired', revision: 2 });
    // Once a capturer has paired, the operation can no longer be handed over for pairing.
    expect(a.pairingHandle()).toBeNull();
  });
});

describe('dispose', () => {
  it('stops the stream and every timer and notifies no more', async () => {
    const a = await started();
    // The failure leaves both the poller and the reconnection timer pending, so dispose has timers
    // to stop.
    api.stream.fail();
    const listener = vi.fn();
    a.subscribe(listener);
    a.dispose();
    api.calls.length = 0;
    await advance(60_000);
    expect(api.calls).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
