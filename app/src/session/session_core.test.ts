/*
 * Exercises the session core alone, with fake services and steps that do nothing, on two
 * behaviours: how a new ticket merges with the one held, and how waits end on cancellation. Time
 * moves only when a test advances it, so time differences can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QrTicket } from '../api/step_records.js';
import { DeviceInfo } from '../context/device_info.js';
import { systemTimers } from '../platform/clock.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { RingLog } from '../platform/ring_log.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import {
  CHALLENGE,
  FakeAttestor,
  FakeCaptureApi,
  FakeRecorder,
  fakeClock,
  quietContext,
  wire,
} from '../testing/session_fakes.js';
import { subtleMediaHasher } from './media_hash.js';
import { SessionCore } from './session_core.js';
import { KeyValueSessionStore } from './session_store.js';

// Installed before each test builds its core, so that the core's waits run on fake time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real timers so that the fake ones do not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a fresh core for each test, so no ticket or cancelled sleeper carries over. The steps
 * must exist even as stubs, because every picture update calls `syncInterruptedTimer`.
 */
function core(): SessionCore {
  return new SessionCore(
    {
      api: new FakeCaptureApi(),
      sessionStore: new KeyValueSessionStore(new SecureKeyValueStore(new MemoryKeyValueBackend())),
      recorder: new FakeRecorder(),
      attestor: new FakeAttestor(),
      contextSource: quietContext(),
      lightEnabled: () => true,
      device: new DeviceInfo('android', 'test', '1.0.0'),
      clock: fakeClock,
      timers: systemTimers,
      hasher: subtleMediaHasher,
      newKey: () => 'key',
      log: new RingLog({ clock: fakeClock }),
    },
    {
      trackProof: () => undefined,
      syncInterruptedTimer: () => undefined,
      resumeCapture: () => Promise.resolve(),
      followEvents: () => undefined,
      stopEvents: () => undefined,
    },
    () => undefined,
  );
}

/**
 * `extra` is spread last, so it can add optional members or override the defaults; the distant
 * expiry keeps the ticket from running out.
 */
const ticket = (step: number, extra: object = {}): QrTicket =>
  QrTicket.fromJson(wire({ step, expires_at: '2099-01-01T00:00:00Z', ...extra }), fakeClock);

const light = { v: 1, code: '0101', lead_ms: 0, slot_ms: 300 };

describe('adopting a ticket', () => {
  it('keeps the challenge and light code of a step when a later answer for it omits them', () => {
    const s = core();
    s.setTicket(ticket(4, { attest_challenge: CHALLENGE, light }));
    s.setTicket(ticket(4));
    expect([s.picture.ticket?.attestChallenge, s.picture.ticket?.light?.code]).toEqual([
      CHALLENGE,
      '0101',
    ]);
  });

  it('replaces everything and restarts the settle time for a new step', () => {
    const s = core();
    s.setTicket(ticket(4, { attest_challenge: CHALLENGE, light }));
    const first = s.picture.stepChangedAt;
    vi.advanceTimersByTime(100);
    s.setTicket(ticket(4));
    // `toBe` asks for the very same instant object, so a repeated step must leave it untouched
    // even though 100 ms have passed.
    expect(s.picture.stepChangedAt).toBe(first);
    s.setTicket(ticket(5));
    expect([s.picture.ticket?.attestChallenge, s.picture.ticket?.light]).toEqual([null, null]);
    // Step 5 arrives 100 ms after step 4 was first adopted, which is 100,000 microseconds.
    expect(s.picture.stepChangedAt.microsSince(first)).toBe(100_000);
  });
});

describe('cancellable waits', () => {
  it('complete at once when cancelled, and at once from then on', async () => {
    const s = core();
    let woke = false;
    // Not awaited, because the wait would stay pending until it is cancelled below.
    void s.sleep(60_000).then(() => {
      woke = true;
    });
    s.cancelSleeps();
    // Advancing by 0 ms lets pending promise callbacks run without bringing the 60 s any closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(woke).toBe(true);
    // No time is advanced here, so a sleep that really started a timer would hang the test.
    await expect(s.sleep(60_000)).resolves.toBeUndefined();
  });
});
