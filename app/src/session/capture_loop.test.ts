/*
 * Runs the capture loop against a fake recorder and API on fake timers, following units from the
 * settle pause through recording to upload. Queued recording lengths, held uploads and injected
 * failures push the loop into its stretching, retry and interruption paths. The expectations read
 * the recorder's requested lengths, the API's calls and the controller's state. Timing matters:
 * the clock is advanced just far enough for the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnitReceipt } from '../api/step_records.js';
import { capturing, fakeSession } from '../../test/session_fakes.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('capture loop', () => {
  it('waits 300 ms after a new step before filming it', async () => {
    const session = fakeSession();
    await capturing(session);
    // One millisecond short of the settle time nothing has been requested yet; the next
    // millisecond starts the recording.
    await vi.advanceTimersByTimeAsync(299);
    expect(session.recorder.requestedMs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.recorder.requestedMs).toEqual([1200]);
    session.controller.dispose();
  });

  it('keeps at most three units in flight, numbering them after the last acknowledged one', async () => {
    const session = fakeSession();
    const { api, controller, recorder } = session;
    // The resolvers are collected but never called, so the first upload stays open and blocks the
    // serial chain behind it.
    const held: ((receipt: UnitReceipt) => void)[] = [];
    for (let i = 0; i < 3; i++) {
      api.next('putSegment', () => new Promise<UnitReceipt>((resolve) => held.push(resolve)));
    }
    await capturing(session);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state.inFlight).toBe(3);
    // With three units unacknowledged the loop waits, so ten seconds bring no fourth recording.
    expect(recorder.requestedMs).toHaveLength(3);
    // Longer units give the slow uploads more time once two of them queue up.
    expect(recorder.requestedMs).toEqual([1200, 1200, 1650]);
    expect(controller.state.slots.map((slot) => [slot.number, slot.status])).toEqual([
      [0, 'sending'],
      [1, 'sending'],
      [2, 'sending'],
    ]);
    controller.dispose();
  });

  it('stops stretching for good after a stretched recording falls out of the window', async () => {
    const session = fakeSession();
    const { api, recorder, controller } = session;
    for (let i = 0; i < 2; i++)
      api.next('putSegment', () => new Promise<UnitReceipt>(() => undefined));
    // The third unit is asked for at 1650 ms but comes out at 1950 ms, beyond the 1900 ms upper
    // bound, while the first two are exactly as requested.
    recorder.lengthsMs.push(1200, 1200, 1950);
    await capturing(session);
    await vi.advanceTimersByTimeAsync(6_000);
    // The fourth request is the retry of the third unit: it falls back to the 1200 ms target
    // although two uploads are still pending.
    expect(recorder.requestedMs.slice(0, 4)).toEqual([1200, 1200, 1650, 1200]);
    expect([controller.state.stretchDisabled, controller.state.outOfWindowRecordings]).toEqual([
      true,
      1,
    ]);
    // The pending uploads would normally ask for a longer unit; the disabled flag keeps the target
    // at 1200 ms.
    expect(controller.state.nextUnitTargetMs).toBe(1200);
    controller.dispose();
  });

  it('interrupts for the camera after three recordings outside the window', async () => {
    const session = fakeSession();
    // One bad length for each of the three attempts a unit gets, all above the upper bound of 1900
    // ms.
    session.recorder.lengthsMs.push(2150, 2150, 2150);
    await capturing(session);
    await vi.advanceTimersByTimeAsync(8_000);
    const { controller, api } = session;
    expect([
      controller.state.phase,
      controller.state.interruptCause,
      controller.state.failure?.kind,
    ]).toEqual(['interrupted', 'camera', 'camera']);
    expect(String(controller.state.failure?.cause)).toBe(
      'CameraFailure(recording of 2150 ms outside 800-1900 ms)',
    );
    expect(api.count('interruptOperation')).toBe(1);
    // The unit that never reached the upload queue must not leave its slot on the screen.
    expect(controller.state.slots).toEqual([]);
    controller.dispose();
  });

  it('interrupts for the camera when it cannot be opened', async () => {
    const session = fakeSession();
    session.recorder.initFailures.push(new Error('camera in use'));
    await capturing(session);
    // Advancing by zero lets the rejected initialisation settle without any recording time
    // passing.
    await vi.advanceTimersByTimeAsync(0);
    expect([
      session.controller.state.phase,
      String(session.controller.state.failure?.cause),
    ]).toEqual(['interrupted', 'CameraFailure(camera in use)']);
    session.controller.dispose();
  });

  it('drops a unit recorded after the app left the foreground, without uploading it', async () => {
    const session = fakeSession();
    await capturing(session);
    // The recording began at 300 ms and is still running here, so the interruption arrives in the
    // middle of a unit.
    await vi.advanceTimersByTimeAsync(1_000);
    session.controller.interrupt();
    // A repeated call must not tell the server twice, which the count of interruptOperation calls
    // at the end confirms.
    session.controller.interrupt();
    await vi.advanceTimersByTimeAsync(1_000);
    const { controller, api } = session;
    expect([controller.state.phase, controller.state.interruptCause]).toEqual([
      'interrupted',
      'background',
    ]);
    expect(api.uploads).toHaveLength(0);
    expect(controller.state.slots).toEqual([]);
    expect(api.calls.filter((call) => call === 'interruptOperation')).toHaveLength(1);
    controller.dispose();
  });

  it('plans the light code of the step, declined when the torch is not allowed', async () => {
    // The false argument makes the session refuse the torch, which the plan must carry as declined
    // rather than leave out.
    const session = fakeSession(false);
    session.api.light = { v: 1, code: '0110', lead_ms: 200, slot_ms: 150 };
    await capturing(session);
    // The settle pause and the unit take 300 + 1200 = 1500 ms, which leaves 100 ms for the upload
    // to be seen.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(session.recorder.plans[0]).toEqual({
      code: '0110',
      profile: { leadMs: 200, slotMs: 150, slots: 4 },
      declined: true,
    });
    // The uploaded log still names the step's code, so a declined light can be told from a step
    // that had none.
    expect(session.api.uploads[0]?.lightLog).toBe('v=1;c=0110;fl=declined;ae=auto;t=');
    expect(session.controller.state.lightActive).toBe(false);
    session.controller.dispose();
  });
});
