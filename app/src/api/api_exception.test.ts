/*
 * Checks which failures count as worth sending again and how an ApiException prints. Both tables
 * build real exceptions: the first compares `retryable`, the second the text form.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception.js';
import { Problem } from './problem.js';

const problem = (code: ConstructorParameters<typeof Problem>[0]) => new Problem(code);

describe('ApiException', () => {
  // Status 0 and 502 to 504 are retryable whatever problem comes with them, and a code such as
  // rateLimited makes even a 409 retryable. A 500 is retryable only without a problem document,
  // and a bare 429 is not.
  it.each([
    [new ApiException(0, null, 'timeout'), true],
    [new ApiException(503), true],
    [new ApiException(502), true],
    [new ApiException(504, problem('notFound')), true],
    [new ApiException(500), true],
    [new ApiException(500, problem('internalError')), false],
    [new ApiException(500, problem('unknown')), false],
    [new ApiException(409, problem('rateLimited')), true],
    [new ApiException(400, problem('processingTimeout')), true],
    [new ApiException(422, problem('capacityExhausted')), true],
    [new ApiException(409, problem('qrExpired')), false],
    [new ApiException(429), false],
    [new ApiException(404), false],
  ])('%s is retryable: %s', (error, retryable) => {
    expect(error.retryable).toBe(retryable);
  });

  // The unknown code has an empty wire form but keeps its leading space, hence "418 : x".
  it.each([
    [new ApiException(0, null, 'timeout'), 'ApiException(0: timeout)'],
    [new ApiException(409, problem('qrExpired')), 'ApiException(409 QR_EXPIRED)'],
    [new ApiException(400), 'ApiException(400)'],
    [new ApiException(200, null, 'unexpected body'), 'ApiException(200: unexpected body)'],
    [new ApiException(418, problem('unknown'), 'x'), 'ApiException(418 : x)'],
  ])('writes its text form as %s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});
