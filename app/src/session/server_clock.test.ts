/*
 * Checks the server time estimate against a phone clock that stands still, so every difference
 * comes from the observed offset.
 */
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock.js';
import { ServerClock } from './server_clock.js';

const phoneNow = Instant.parse('2026-05-01T12:00:00.000Z');
const phone: Clock = { now: () => phoneNow, monotonicMs: () => 0 };

describe('ServerClock', () => {
  it('runs ahead by the offset of the last observation, without averaging', () => {
    const clock = new ServerClock(phone);
    clock.observe(Instant.parse('2026-05-01T12:00:05.000Z'));
    // The offsets are +5 s, then +2 s; an average would give 3.5 s, but the last one counts.
    clock.observe(Instant.parse('2026-05-01T12:00:02.000Z'));
    expect(clock.now().equals(Instant.parse('2026-05-01T12:00:02.000Z'))).toBe(true);
    // Null leaves the offset at +2 s.
    clock.observe(null);
    expect(clock.now().equals(Instant.parse('2026-05-01T12:00:02.000Z'))).toBe(true);
  });

  it.each([
    ['an instant 1 s in the server past', '2026-05-01T12:00:01.000Z', 0],
    ['an instant 3 s ahead of the server', '2026-05-01T12:00:05.000Z', 3000],
    ['no instant', null, 0],
  ])('gives the remaining time until %s', (_, at, expected) => {
    // Server time is 12:00:02 here, so 12:00:01 gives -1000 ms, raised to 0, and 12:00:05 gives
    // 3000 ms.
    const clock = new ServerClock(phone);
    clock.observe(Instant.parse('2026-05-01T12:00:02.000Z'));
    expect(clock.remaining(at === null ? null : Instant.parse(at))).toBe(expected);
  });
});
