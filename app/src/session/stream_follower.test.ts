/*
 * Drives a `StreamFollower` with fake streams and fake timers to check its back-off, its treatment
 * of replaced streams and the cases where it must stay down. The `follower` helper collects the
 * opened streams, the delivered events and the log, and `reconnectionDelays` measures waits by
 * failing the newest stream until another one opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamEvent } from '../api/stream_event.js';
import { systemTimers } from '../platform/clock.js';
import { RingLog } from '../platform/ring_log.js';
import { fakeClock, FakeEvents } from '../testing/session_fakes.js';
import { StreamFollower } from './stream_follower.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function follower(maxReconnectMs: number, wanted = () => true) {
  const streams: FakeEvents[] = [];
  const events: StreamEvent[] = [];
  const log = new RingLog({ clock: fakeClock });
  const f = new StreamFollower({
    timers: systemTimers,
    log,
    maxReconnectMs,
    open: () => {
      const stream = new FakeEvents();
      streams.push(stream);
      return stream;
    },
    onEvent: (event) => events.push(event),
    onDown: wanted,
  });
  return { f, streams, events, log };
}

/** The waits before each of `count` reconnections, each after the newest stream failed. */
async function reconnectionDelays(
  { f, streams }: ReturnType<typeof follower>,
  count: number,
): Promise<number[]> {
  const delays: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = streams.length;
    // Only the newest stream is current; a failure of an older one would be ignored and the loop
    // below would never end.
    streams.at(-1)?.fail();
    let waited = 0;
    while (streams.length === before) {
      // Steps of 500 ms are exact enough, because the expected delays are multiples of it.
      await vi.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    delays.push(waited);
    expect(f.reconnectDelay).toBe(waited);
  }
  return delays;
}

describe('stream follower', () => {
  // After 8000 the doubled delay would be 16 000, so the cap decides: 10 000 in one case and 15
  // 000 in the other.
  it.each([
    [10_000, [1000, 2000, 4000, 8000, 10_000, 10_000]],
    [15_000, [1000, 2000, 4000, 8000, 15_000, 15_000]],
  ])('doubles the back-off up to a cap of %i ms', async (cap, expected) => {
    const run = follower(cap);
    run.f.connect();
    expect(await reconnectionDelays(run, 6)).toEqual(expected);
    run.f.close();
  });

  it('starts from the first delay again once an event came, and ignores replaced streams', async () => {
    const run = follower(15_000);
    run.f.connect();
    // Three failures bring the delay to 4000; without the event below, the next wait would be
    // 8000.
    await reconnectionDelays(run, 3);
    const replaced = run.streams.at(-1);
    run.streams.at(-1)?.emit({ type: 'state', revision: 1 });
    expect(run.f.reconnectDelay).toBe(0);
    run.f.connect();
    replaced?.fail();
    replaced?.emit({ type: 'state', revision: 2 });
    expect(run.events.map((event) => event.revision)).toEqual([1]);
    expect(await reconnectionDelays(run, 1)).toEqual([1000]);
    run.f.close();
  });

  it('does not reconnect when the owner wants no more, nor after close', async () => {
    // Read anew at each loss through the closure, so the test can switch it later.
    let wanted = false;
    const run = follower(10_000, () => wanted);
    run.f.connect();
    run.streams[0]?.fail();
    // Well past the 10 s cap, so a scheduled reconnection would have shown up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.streams).toHaveLength(1);
    expect(run.log.entries().map((entry) => [entry.scope, entry.message, entry.error])).toEqual([
      ['events', 'the event stream was lost', 'Error: socket lost'],
    ]);
    wanted = true;
    run.f.connect();
    // This failure arms a 1000 ms timer, which `close` has to cancel before it fires.
    run.streams[1]?.fail();
    run.f.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([run.streams.length, run.f.connected]).toEqual([2, false]);
  });
});
