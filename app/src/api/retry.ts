import { ApiException } from './api_exception.js';

const FIRST_DELAY_MS = 500;

/**
 * Runs `operation` until it succeeds, retrying retryable `ApiException`s after waits of 500 ms,
 * doubling. Any other error, a final one, the last attempt's, or one whose next delay `canRetry`
 * refuses, is raised at once. The caller reuses one idempotency key across the attempts.
 */
export async function withRetry<T>(
  operation: () => Promise<T>,
  sleep: (ms: number) => Promise<void>,
  attempts = 5,
  canRetry?: (delayMs: number) => boolean,
): Promise<T> {
  let delay = FIRST_DELAY_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (!(error instanceof ApiException) || !error.retryable || attempt >= attempts) throw error;
      if (canRetry && !canRetry(delay)) throw error;
    }
    await sleep(delay);
    delay *= 2;
  }
}
