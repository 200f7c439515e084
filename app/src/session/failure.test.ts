/*
 * Checks that `Failure.from` sorts every sort of thrown value into one kind, and that failures
 * print in a fixed text form. Each table row feeds one error through and compares kind, code,
 * status and cause together.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception.js';
import { Problem } from '../api/problem.js';
import { CameraFailure, Failure, UploadDeadlineExceeded } from './failure.js';

describe('Failure.from', () => {
  it.each([
    ['an upload deadline', new UploadDeadlineExceeded(4), 'uploadTimeout', 'unknown', 0],
    ['a camera failure', new CameraFailure('camera lost'), 'camera', 'unknown', 0],
    [
      'a network error without an answer',
      new ApiException(0, null, 'timeout'),
      'network',
      'unknown',
      0,
    ],
    [
      'a 422 with a validation code',
      new ApiException(422, new Problem('validationError')),
      'api',
      'validationError',
      422,
    ],
    ['a 500 without a problem', new ApiException(500), 'api', 'unknown', 500],
    ['anything else', new TypeError('boom'), 'unexpected', 'unknown', 0],
  ] as const)('classifies %s', (_, error, kind, code, status) => {
    const failure = Failure.from(error);
    expect([failure.kind, failure.code, failure.status, failure.cause]).toEqual([
      kind,
      code,
      status,
      error,
    ]);
  });

  it('returns a failure as it is', () => {
    const failure = Failure.rejected('qrExpired');
    // `toBe` asks for the same object. A second wrapping would turn a known rejection into kind
    // 'unexpected' with code 'unknown'.
    expect(Failure.from(failure)).toBe(failure);
  });

  it('writes the text forms the logs show', () => {
    const cause = new UploadDeadlineExceeded(7, new ApiException(503));
    // `toString` runs `String` on the cause as well, so the server error appears nested inside the
    // outer text.
    expect(String(cause)).toBe('UploadDeadlineExceeded(step 7, ApiException(503))');
    expect(String(new CameraFailure('no preview'))).toBe('CameraFailure(no preview)');
    expect(String(Failure.from(cause))).toBe(
      'Failure(uploadTimeout, , 0, UploadDeadlineExceeded(step 7, ApiException(503)))',
    );
    // `rejected` passes no cause, so the default null is printed last, and the code appears in its
    // wire form.
    expect(String(Failure.rejected('operationExpired'))).toBe(
      'Failure(api, OPERATION_EXPIRED, 0, null)',
    );
  });
});
