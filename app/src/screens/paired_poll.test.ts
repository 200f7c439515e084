/*
 * Drives PairedPoll with timers fired by hand and checks at which seconds it re-reads. The helper
 * counts the seconds itself and records the current one on each refresh, so an expected list such
 * as [3, 6] reads as points in time.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../testing/manual_timers.js';
import { PairedPoll } from './paired_poll.js';

function poll(beforeDeadline: () => boolean, idle: () => boolean = () => false) {
  const timers = new ManualTimers();
  const refreshed: number[] = [];
  let second = 0;
  const paired = new PairedPoll(timers, {
    idle,
    beforeDeadline,
    refresh: () => refreshed.push(second),
  });
  /** Lets `n` seconds of ticks go by. */
  const run = (n: number) => {
    for (let i = 0; i < n; i++) {
      // Counted before the timers fire, so a refresh records the second whose tick caused it.
      second++;
      timers.fire(1000);
    }
  };
  return { paired, refreshed, run, timers };
}

describe('the paired poll', () => {
  it('re-reads every 3 s before the start deadline and every second after it', () => {
    let ahead = true;
    const { paired, refreshed, run } = poll(() => ahead);
    paired.sync(true);
    run(7);
    expect(refreshed).toEqual([3, 6]);
    // The count stands at 7 here, so ticks 8, 9 and 10 each re-read once the deadline no longer
    // holds them to every third.
    ahead = false;
    run(3);
    expect(refreshed).toEqual([3, 6, 8, 9, 10]);
  });

  it('counts the ticks it sits out (background, a start running) without re-reading', () => {
    let idle = false;
    const { paired, refreshed, run } = poll(
      () => true,
      () => idle,
    );
    paired.sync(true);
    run(2);
    idle = true;
    run(1);
    idle = false;
    run(3);
    // The third tick fell in the idle one: the next re-read comes on the sixth.
    expect(refreshed).toEqual([6]);
  });

  it('ticks only while paired, arms one timer however often it is told, and counts again', () => {
    const { paired, refreshed, run, timers } = poll(() => true);
    paired.sync(true);
    paired.sync(true);
    expect(timers.delays).toEqual([1000]);
    run(2);
    paired.sync(false);
    expect(timers.delays).toEqual([]);
    run(5);
    expect(refreshed).toEqual([]);
    // Seven seconds have gone by, but stopping reset the tick count, so the third new tick falls
    // on second 10.
    paired.sync(true);
    run(3);
    expect(refreshed).toEqual([10]);
  });
});
