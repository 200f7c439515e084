/*
 * Feeds events into a fake stream and checks what they change in the session: the picture, the
 * capture loop, the devices and the saved state. The following helper starts a capture and lets
 * the stream open; the stream helper then picks the newest connection. Tests that end or interrupt
 * the capture advance the clock afterwards, because the running loop reacts only when it next
 * checks its flags. The last test measures the reconnection delays by counting streams.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturing, fakeSession, type FakeSession } from '../../test/session_fakes.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function following(): Promise<FakeSession> {
  const session = fakeSession();
  await capturing(session);
  // Advancing by zero lets the pending promises run, so the stream is open while the loop still
  // waits for its first unit.
  await vi.advanceTimersByTimeAsync(0);
  return session;
}

const stream = (session: FakeSession) => {
  // A reconnection adds a stream to the list, so the last entry is the live one.
  const events = session.api.streams.at(-1);
  if (!events) throw new Error('no event stream');
  return events;
};

describe('event stream', () => {
  it('ignores an event older than the newest handled one', async () => {
    const session = await following();
    stream(session).emit({ type: 'capture_ending', revision: 7, remaining_ms: 60_000 });
    const endsAt = session.controller.state.captureEndsAt;
    // Had revision 5 been applied after 7, the deadline would have moved from 60 seconds to one.
    stream(session).emit({ type: 'capture_ending', revision: 5, remaining_ms: 1_000 });
    expect(session.controller.state.captureEndsAt).toBe(endsAt);
    expect(session.controller.state.lastRevision).toBe(7);
    session.controller.dispose();
  });

  it('applies checkpoints whatever their revision, keeping the newest', async () => {
    const session = await following();
    const events = stream(session);
    // Revision 9 makes the later ones look old, yet the checkpoints still count. Among them k
    // decides: 2 stays the newest when 1 follows, while the anchoring of 1 is recorded separately.
    events.emit({ type: 'state', revision: 9 });
    events.emit({ type: 'checkpoint', revision: 3, checkpoint: { k: 2 } });
    events.emit({ type: 'checkpoint', revision: 4, checkpoint: { k: 1 } });
    events.emit({ type: 'checkpoint_anchored', revision: 1, checkpoint: { k: 1 } });
    expect([
      session.controller.state.lastCheckpoint?.k,
      session.controller.state.anchoredCheckpoint,
    ]).toEqual([2, 1]);
    session.controller.dispose();
  });

  it('stops the loop, releases the camera and tracks the proof on an anchored event', async () => {
    const session = await following();
    // The fake server's own state is set to match the event, so a later read of the operation
    // agrees with it.
    session.api.state = 'anchored';
    stream(session).emit({ type: 'anchored', state: 'anchored', revision: 20 });
    await vi.advanceTimersByTimeAsync(2_000);
    const { controller, recorder, attestor } = session;
    expect(controller.state.phase).toBe('anchored');
    expect(recorder.disposed).toBeGreaterThan(0);
    expect(attestor.released).toHaveLength(1);
    expect(stream(session).closed).toBe(true);
  });

  // An expiry carries no reject code and so fails as unknown, while QR_REPLAYED is translated to
  // qrReplayed. A cancellation is an end without a failure.
  it.each([
    ['cancelled', {}, 'cancelled', null],
    ['expired', {}, 'failed', 'unknown'],
    ['rejected', { reject: { code: 'QR_REPLAYED' } }, 'failed', 'qrReplayed'],
  ])('ends on a %s event', async (type, extra, phase, code) => {
    const session = await following();
    stream(session).emit({ type, state: type, revision: 20, ...extra });
    await vi.advanceTimersByTimeAsync(2_000);
    const { controller } = session;
    expect([controller.state.phase, controller.state.failure?.code ?? null]).toEqual([phase, code]);
    // An ended operation leaves nothing behind in the store to resume.
    expect(await session.store.load()).toBeNull();
  });

  it('interrupts the loop for the server with its reason and resume deadline', async () => {
    const session = await following();
    stream(session).emit({
      type: 'interrupted',
      state: 'interrupted',
      revision: 3,
      interruption: { reason: 'server_maintenance', resume_deadline: '2099-01-01T00:00:00Z' },
    });
    // The event only raises a flag while the loop runs; the interrupted phase appears once the
    // loop has woken from its settle pause and ended.
    await vi.advanceTimersByTimeAsync(2_000);
    const { controller } = session;
    expect([
      controller.state.phase,
      controller.state.interruptCause,
      controller.state.interruptReason,
    ]).toEqual(['interrupted', 'server', 'server_maintenance']);
    expect(controller.state.interruptions).toBe(1);
    controller.dispose();
  });

  it('reconnects after 1, 2, 4, 8, then 15 s, and again after 1 s once an event came', async () => {
    const session = await following();
    const reconnectedAfter: number[] = [];
    for (let failure = 0; failure < 6; failure++) {
      const count = session.api.streams.length;
      stream(session).fail();
      let waited = 0;
      // Half-second steps until a new stream appears, so the measured waits are exact to 500 ms.
      while (session.api.streams.length === count) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      reconnectedAfter.push(waited);
    }
    // Doubling would give 16 seconds after the fifth failure; the cap holds it at 15 from there
    // on.
    expect(reconnectedAfter).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000]);
    // One received event resets the delay, so the next failure is followed by the first step of
    // one second again.
    stream(session).emit({ type: 'state', revision: 1 });
    const count = session.api.streams.length;
    stream(session).fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.api.streams.length).toBe(count + 1);
    session.controller.dispose();
  });
});
