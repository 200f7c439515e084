import { ErrorCode } from '@orvane/protocol/error_code';
import { ApiException } from '../api/api_exception.js';

export type FailureKind = 'api' | 'network' | 'camera' | 'uploadTimeout' | 'unexpected';

/** The recorder could not start, failed, or kept recording outside the unit window. */
export class CameraFailure extends Error {
  override readonly name = 'CameraFailure';

  override toString(): string {
    return `CameraFailure(${this.message})`;
  }
}

/** A unit could not be uploaded before its QR step expired. */
export class UploadDeadlineExceeded extends Error {
  override readonly name = 'UploadDeadlineExceeded';

  constructor(
    readonly step: number,
    /** The last server error, when retries ran out. */
    override readonly cause: ApiException | null = null,
  ) {
    super(`upload of step ${step} missed its deadline`);
  }

  override toString(): string {
    return `UploadDeadlineExceeded(step ${this.step}, ${String(this.cause)})`;
  }
}

/** The classified failure of a capture, as the screens show it. */
export class Failure extends Error {
  override readonly name = 'Failure';

  constructor(
    readonly kind: FailureKind,
    /** The server's error code; unknown when there is none. */
    readonly code: ErrorCode,
    /** HTTP status of the server's answer; 0 without one. */
    readonly status: number,
    override readonly cause: unknown = null,
  ) {
    super(`${kind} ${ErrorCode.wire(code)} ${status}`);
  }

  static from(error: unknown): Failure {
    if (error instanceof Failure) return error;
    if (error instanceof UploadDeadlineExceeded)
      return new Failure('uploadTimeout', 'unknown', 0, error);
    if (error instanceof CameraFailure) return new Failure('camera', 'unknown', 0, error);
    if (error instanceof ApiException) {
      if (error.status === 0) return new Failure('network', 'unknown', 0, error);
      return new Failure('api', error.problem?.code ?? 'unknown', error.status, error);
    }
    return new Failure('unexpected', 'unknown', 0, error);
  }

  /** A server rejection reported without an HTTP answer of its own. */
  static rejected(code: ErrorCode): Failure {
    return new Failure('api', code, 0);
  }

  override toString(): string {
    return `Failure(${this.kind}, ${ErrorCode.wire(this.code)}, ${this.status}, ${String(this.cause)})`;
  }
}
