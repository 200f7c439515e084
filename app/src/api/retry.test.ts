/*
 * Checks the retry loop without real waiting: a scripted operation fails in a set order, and a
 * fake sleep notes each requested wait and resolves at once. Comparing the number of calls with
 * the recorded waits shows where the loop stopped.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception.js';
import { Problem } from './problem.js';
import { withRetry } from './retry.js';

/**
 * Each call uses up one error; past the end `at` gives undefined and the call resolves. Two errors
 * therefore mean success on the third call.
 */
function failing(errors: Error[], result = 'done') {
  let calls = 0;
  const operation = () => {
    const error = errors.at(calls++);
    return error === undefined ? Promise.resolve(result) : Promise.reject(error);
  };
  // `calls` is a function because a plain number would be copied here while still 0.
  return { operation, calls: () => calls };
}

function recordingSleep() {
  const waits: number[] = [];
  return { waits, sleep: (ms: number) => (waits.push(ms), Promise.resolve()) };
}

const timeout = () => new ApiException(0, null, 'timeout');

describe('withRetry', () => {
  it('retries retryable failures with waits of 500 ms, doubling, then returns the result', async () => {
    // Four failures and one success use exactly the five default attempts.
    const { operation, calls } = failing([timeout(), new ApiException(503), timeout(), timeout()]);
    const { waits, sleep } = recordingSleep();
    await expect(withRetry(operation, sleep)).resolves.toBe('done');
    expect([calls(), waits]).toEqual([5, [500, 1000, 2000, 4000]]);
  });

  it('with 3 attempts runs an always timing-out operation three times and raises the third error', async () => {
    const errors = [timeout(), timeout(), timeout(), timeout()];
    const { operation, calls } = failing(errors);
    const { waits, sleep } = recordingSleep();
    // `toBe` compares identity, so this proves that the third error is raised and not an
    // equal-looking one.
    await expect(withRetry(operation, sleep, 3)).rejects.toBe(errors[2]);
    expect([calls(), waits]).toEqual([3, [500, 1000]]);
  });

  it.each([
    ['a final ApiException', new ApiException(409, new Problem('qrExpired'))],
    ['an error that is not an ApiException', new Error('bug')],
  ])('never retries %s', async (_, error) => {
    const { operation, calls } = failing([error]);
    const { waits, sleep } = recordingSleep();
    await expect(withRetry(operation, sleep)).rejects.toBe(error);
    expect([calls(), waits]).toEqual([1, []]);
  });

  it('stops before any wait when canRetry refuses the delay, and asks with each next delay', async () => {
    const asked: number[] = [];
    const { operation, calls } = failing([timeout(), timeout(), timeout()]);
    const { waits, sleep } = recordingSleep();
    // 500 is allowed and slept; after the second failure 1000 is refused, so it is asked about but
    // never waited.
    const canRetry = (delay: number) => (asked.push(delay), delay < 1000);
    await expect(withRetry(operation, sleep, 5, canRetry)).rejects.toBeInstanceOf(ApiException);
    expect([calls(), waits, asked]).toEqual([2, [500], [500, 1000]]);
    const refused = failing([timeout()]);
    await expect(withRetry(refused.operation, sleep, 5, () => false)).rejects.toBeInstanceOf(
      ApiException,
    );
    // The list is shared with the first half, so an unchanged [500] shows that the refused run
    // never slept.
    expect(waits).toEqual([500]);
  });
});
