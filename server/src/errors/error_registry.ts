import type { ErrorCode } from '@orvane/protocol/error_code';

/** The HTTP status that goes with every coded refusal; the one place that pairs them. */
export const ERROR_STATUS: Readonly<Record<Exclude<ErrorCode, 'unknown'>, number>> = {
  galleryImportForbidden: 403,
  forbidden: 403,
  attestationRequired: 403,
  attestationInvalid: 422,
  notFound: 404,
  qrReplayed: 409,
  segmentOutOfOrder: 409,
  operationIncomplete: 409,
  qrUnexpected: 409,
  idempotencyConflict: 409,
  capturerAlreadyBound: 409,
  attestationReplay: 409,
  deviceKeyAlreadyBound: 409,
  alreadyPaired: 409,
  operationNotCancellable: 409,
  proofNotReady: 409,
  resumeLimitReached: 409,
  notInterrupted: 409,
  notCapturing: 409,
  captureInterrupted: 409,
  unitNotAcked: 409,
  qrExpired: 410,
  operationExpired: 410,
  shareExpired: 410,
  resumeWindowClosed: 410,
  payloadTooLarge: 413,
  unsupportedMediaType: 415,
  segmentTooFast: 422,
  segmentTooSlow: 422,
  segmentHashMismatch: 422,
  qrOperationMismatch: 422,
  qrInvalid: 422,
  chainMismatch: 409,
  captureDiscontinuity: 409,
  idempotencyKeyRequired: 400,
  validationError: 400,
  rateLimited: 429,
  notImplemented: 501,
  processingTimeout: 503,
  serviceUnavailable: 503,
  capacityExhausted: 503,
  demoUnavailable: 503,
  proofSigningUnavailable: 503,
  internalError: 500,
  proofBuildFailed: 500,
};

export type KnownErrorCode = keyof typeof ERROR_STATUS;

/** A refusal the server answers with a problem document; `cause` keeps the original error. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;

  constructor(
    readonly code: KnownErrorCode,
    readonly title: string,
    options?: {
      readonly cause?: unknown;
      /** Overrides the code's usual status (a missing token is 401, a wrong one 403). */
      readonly status?: number;
      /** Extra members of the problem document ("step", "retry_after"). */
      readonly extra?: Readonly<Record<string, unknown>>;
    },
  ) {
    super(title, options?.cause === undefined ? undefined : { cause: options.cause });
    this.status = options?.status ?? ERROR_STATUS[code];
    this.extra = options?.extra ?? {};
  }

  readonly extra: Readonly<Record<string, unknown>>;
}
