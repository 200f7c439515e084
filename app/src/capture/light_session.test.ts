/*
 * Runs LightSession against a scripted camera under vitest's fake timers, so switch times can be
 * compared as exact milliseconds. Fake time starts at 0 for each test, and the session's clock
 * reads it through Date.now. A helper takes the session through prepare, start, finish and cleanup
 * while moving that time forward. The tests then compare the session's log with the calls the
 * camera recorded, which differ when a switch was not part of the code.
 */
import { Instant } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers, type Clock } from '../platform/clock.js';
import type { LightCamera } from './light_camera.js';
import type { LightPlan } from './light_plan.js';
import { LightSession } from './light_session.js';

/**
 * Both readings use Date.now, which the fake timers replace, so monotonic time equals the
 * milliseconds a test has advanced.
 */
const clock: Clock = { now: () => Instant.fromEpochMs(Date.now()), monotonicMs: () => Date.now() };
const deps = { clock, timers: systemTimers };

/** A camera whose answers are scripted: a reply delay in ms (or 'hang', or 'fail') per call. */
class FakeLightCamera implements LightCamera {
  readonly calls: string[] = [];
  torchReplies: ('ok' | 'hang' | 'fail' | number)[] = [];
  lockAnswer: boolean | 'fail' = true;

  setTorch(on: boolean): Promise<void> {
    this.calls.push(`torch ${on ? 'on' : 'off'} @${Date.now()}`);
    // Replies are used up in call order and an empty list means "ok", so a test scripts only as
    // far as the reply it cares about.
    const reply = this.torchReplies.shift() ?? 'ok';
    // This promise never settles; only the session's own time-out ends the wait for it.
    if (reply === 'hang') return new Promise(() => undefined);
    if (reply === 'fail') return Promise.reject(new Error('torch'));
    if (reply === 'ok') return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, reply));
  }
  lockExposure(): Promise<boolean> {
    this.calls.push('lock');
    return this.lockAnswer === 'fail'
      ? Promise.reject(new Error('lock'))
      : Promise.resolve(this.lockAnswer);
  }
  unlockExposure(): Promise<void> {
    this.calls.push('unlock');
    return Promise.resolve();
  }
  setExposureBias(): Promise<void> {
    return Promise.resolve();
  }
}

function plan(code: string, leadMs: number, slotMs: number, declined = false): LightPlan {
  return { code, profile: { leadMs, slotMs, slots: 4 }, declined };
}

/**
 * Starts each phase, moves the fake time and only then awaits it, because awaiting first would
 * block on timers that nothing advances. The 800 ms after finish cover 400 ms of playback grace
 * plus a 400 ms switch-off; after cleanup they cover a switch-off and an unlock of 400 ms each.
 */
async function runUnit(session: LightSession, durationMs: number): Promise<void> {
  const prepared = session.prepare();
  await vi.advanceTimersByTimeAsync(0);
  await prepared;
  session.start(durationMs);
  await vi.advanceTimersByTimeAsync(durationMs);
  const finished = session.finish();
  await vi.advanceTimersByTimeAsync(800);
  await finished;
  const cleaned = session.cleanup();
  await vi.advanceTimersByTimeAsync(800);
  await cleaned;
}

describe('LightSession', () => {
  let camera: FakeLightCamera;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    camera = new FakeLightCamera();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('switches "1001" (lead 0, slot 250) at 0, 250, 750 and 1 000 ms of a 2 s unit', async () => {
    const session = new LightSession(camera, plan('1001', 0, 250), true, deps);
    await runUnit(session, 2000);
    // The lit slots cover 0 to 250 and 750 to 1 000 ms, and only changes between lit and dark
    // appear. The three times in each group agree because the fake answers at once.
    expect(session.log.encode()).toBe(
      'v=1;c=1001;fl=ok;ae=locked;t=0/0/0,250/250/250,750/750/750,1000/1000/1000',
    );
    expect(camera.calls).toEqual([
      'lock',
      'torch on @0',
      'torch off @250',
      'torch on @750',
      'torch off @1000',
      'unlock',
    ]);
    expect([session.torchState, session.torchMayBeOn]).toEqual(['ok', false]);
  });

  // The first lit slot is the third, at 500 + 2 × 250 = 1 000 ms, which equals the duration and is
  // therefore left out.
  it('does not play an entry planned exactly at the duration', async () => {
    const session = new LightSession(camera, plan('0011', 500, 250), true, deps);
    await runUnit(session, 1000);
    expect(session.log.toggles).toEqual([]);
    expect(camera.calls.filter((c) => c.startsWith('torch on'))).toEqual([]);
  });

  // The torch is also passed as unusable here, which would normally trigger a switch-off probe;
  // the declined check has to come before it.
  it('touches nothing for a declined plan', async () => {
    const session = new LightSession(camera, plan('0110', 0, 100, true), false, deps);
    await runUnit(session, 1000);
    expect(session.log.encode()).toBe('v=1;c=0110;fl=declined;ae=auto;t=');
    expect(camera.calls).toEqual([]);
  });

  it.each([
    ['the first switch', ['hang'], 'unavailable', 0],
    ['the second switch', ['ok', 'hang'], 'failed', 1],
  ] as const)('logs a time-out of %s', async (_n, replies, state, toggles) => {
    // The code switches on at 300 ms and off at 700 ms. A hang on the first gives up at 700 ms
    // with nothing logged; a hang on the second gives up at 1 100 ms with one switch logged, still
    // inside the 1 200 ms unit.
    camera.torchReplies = [...replies];
    const session = new LightSession(camera, plan('0110', 100, 200), true, deps);
    await runUnit(session, 1200);
    expect(session.log.torchState).toBe(state);
    expect(session.log.toggles).toHaveLength(toggles);
  });

  it('still plays the code when exposure cannot be locked', async () => {
    camera.lockAnswer = false;
    const session = new LightSession(camera, plan('1100', 0, 100), true, deps);
    await runUnit(session, 1000);
    expect(session.log.encode()).toBe('v=1;c=1100;fl=ok;ae=unsupported;t=0/0/0,200/200/200');
    // Nothing was locked, so cleanup must not unlock.
    expect(camera.calls).not.toContain('unlock');
  });

  it('probes an unusable torch by switching it off, and skips the code when that fails', async () => {
    // This reply goes to the switch-off that prepare sends as a probe, not to a switch of the
    // code.
    camera.torchReplies = ['fail'];
    const session = new LightSession(camera, plan('1100', 0, 100), false, deps);
    await runUnit(session, 1000);
    expect(session.log.torchState).toBe('unavailable');
    expect(camera.calls.filter((c) => c.startsWith('torch on'))).toEqual([]);
  });

  it('switches the torch off at finish when the playback was cut short while lit', async () => {
    const session = new LightSession(camera, plan('0110', 0, 400), true, deps);
    await session.prepare();
    session.start(2000);
    // The torch went on at 400 ms and the next switch is planned for 1 200 ms, so at 500 ms the
    // playback is asleep while lit.
    await vi.advanceTimersByTimeAsync(500);
    expect(session.torchMayBeOn).toBe(true);
    const finished = session.finish();
    await vi.advanceTimersByTimeAsync(0);
    await finished;
    expect(session.torchMayBeOn).toBe(false);
    expect(camera.calls.at(-1)).toBe('torch off @500');
    // The switch-off made by finish reaches the camera but is not logged, since the log holds only
    // switches the playback itself completed.
    expect(session.log.toggles).toEqual([{ plannedMs: 400, callMs: 400, doneMs: 400 }]);
  });

  it('clamps session times above 99 999 ms', async () => {
    const session = new LightSession(camera, plan('1100', 99_990, 5), true, deps);
    await session.prepare();
    // A 300 ms reply stays below the 400 ms time-out, so the switch counts as done, at 99 990 +
    // 300 = 100 290 ms before clamping.
    camera.torchReplies = [300];
    session.start(200_000);
    await vi.advanceTimersByTimeAsync(99_990 + 300);
    expect(session.log.toggles[0]).toEqual({ plannedMs: 99_990, callMs: 99_990, doneMs: 99_999 });
  });
});
