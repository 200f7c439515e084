/*
 * Checks the limiter with real short timers: the shared limit, the order of results, the release
 * of slots and the limits it refuses.
 */
import { describe, expect, it } from 'vitest';
import { TaskLimiter } from './task_limiter.js';

describe('TaskLimiter', () => {
  it('runs at most its limit at once, across callers, keeping each caller’s order', async () => {
    const limiter = new TaskLimiter(2);
    let running = 0;
    let peak = 0;
    const task = async (value: number) => {
      running += 1;
      peak = Math.max(peak, running);
      // Holding the slot across a timer lets tasks overlap; without this wait each would finish at
      // once and the peak would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      return value * 10;
    };
    // With two slots, items 1 and 2 start while 3, 4 and 5 wait, although 4 comes from another
    // caller.
    const [a, b] = await Promise.all([limiter.map([1, 2, 3], task), limiter.map([4, 5], task)]);
    expect(a).toEqual([10, 20, 30]);
    expect(b).toEqual([40, 50]);
    expect(peak).toBe(2);
  });

  it('frees the slot of a task that fails', async () => {
    const limiter = new TaskLimiter(1);
    // With a single slot, one not given back would leave the next run waiting forever.
    await expect(limiter.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await limiter.run(() => Promise.resolve('next'))).toBe('next');
  });

  it.each([0, 1.5])('refuses a limit of %s', (limit) => {
    expect(() => new TaskLimiter(limit)).toThrow(RangeError);
  });
});
