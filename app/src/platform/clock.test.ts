/*
 * Checks that a sleep ends on time and that cancelling rejects both pending and later sleeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { SleepCancelled, Sleeper, systemTimers } from './clock.js';

describe('Sleeper', () => {
  it('resolves after the delay', async () => {
    vi.useFakeTimers();
    try {
      const sleeper = new Sleeper(systemTimers);
      let done = false;
      const wait = sleeper.sleep(1000).then(() => (done = true));
      // One millisecond short of the delay, the wait must still be pending.
      await vi.advanceTimersByTimeAsync(999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await wait;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends every pending wait at once on cancelAll, and refuses later ones', async () => {
    const sleeper = new Sleeper(systemTimers);
    // These long waits run on real timers, so the test finishes quickly only if cancelling rejects
    // them at once.
    const waits = [sleeper.sleep(60_000), sleeper.sleep(120_000)];
    sleeper.cancelAll();
    for (const wait of waits) await expect(wait).rejects.toBeInstanceOf(SleepCancelled);
    await expect(sleeper.sleep(1)).rejects.toBeInstanceOf(SleepCancelled);
  });
});
