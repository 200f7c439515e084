import { ArgumentError } from './errors.js';

/** The server's error codes, by member, with their wire forms; `unknown` stands for any other code. */
const WIRE = {
  galleryImportForbidden: 'GALLERY_IMPORT_FORBIDDEN',
  forbidden: 'FORBIDDEN',
  attestationRequired: 'ATTESTATION_REQUIRED',
  attestationInvalid: 'ATTESTATION_INVALID',
  notFound: 'NOT_FOUND',
  qrReplayed: 'QR_REPLAYED',
  segmentOutOfOrder: 'SEGMENT_OUT_OF_ORDER',
  operationIncomplete: 'OPERATION_INCOMPLETE',
  qrUnexpected: 'QR_UNEXPECTED',
  idempotencyConflict: 'IDEMPOTENCY_CONFLICT',
  capturerAlreadyBound: 'CAPTURER_ALREADY_BOUND',
  attestationReplay: 'ATTESTATION_REPLAY',
  deviceKeyAlreadyBound: 'DEVICE_KEY_ALREADY_BOUND',
  alreadyPaired: 'ALREADY_PAIRED',
  operationNotCancellable: 'OPERATION_NOT_CANCELLABLE',
  proofNotReady: 'PROOF_NOT_READY',
  resumeLimitReached: 'RESUME_LIMIT_REACHED',
  notInterrupted: 'NOT_INTERRUPTED',
  notCapturing: 'NOT_CAPTURING',
  captureInterrupted: 'CAPTURE_INTERRUPTED',
  unitNotAcked: 'UNIT_NOT_ACKED',
  qrExpired: 'QR_EXPIRED',
  operationExpired: 'OPERATION_EXPIRED',
  shareExpired: 'SHARE_EXPIRED',
  resumeWindowClosed: 'RESUME_WINDOW_CLOSED',
  payloadTooLarge: 'PAYLOAD_TOO_LARGE',
  unsupportedMediaType: 'UNSUPPORTED_MEDIA_TYPE',
  segmentTooFast: 'SEGMENT_TOO_FAST',
  segmentTooSlow: 'SEGMENT_TOO_SLOW',
  segmentHashMismatch: 'SEGMENT_HASH_MISMATCH',
  qrOperationMismatch: 'QR_OPERATION_MISMATCH',
  qrInvalid: 'QR_INVALID',
  chainMismatch: 'CHAIN_MISMATCH',
  captureDiscontinuity: 'CAPTURE_DISCONTINUITY',
  idempotencyKeyRequired: 'IDEMPOTENCY_KEY_REQUIRED',
  validationError: 'VALIDATION_ERROR',
  rateLimited: 'RATE_LIMITED',
  notImplemented: 'NOT_IMPLEMENTED',
  processingTimeout: 'PROCESSING_TIMEOUT',
  serviceUnavailable: 'SERVICE_UNAVAILABLE',
  capacityExhausted: 'CAPACITY_EXHAUSTED',
  demoUnavailable: 'DEMO_UNAVAILABLE',
  proofSigningUnavailable: 'PROOF_SIGNING_UNAVAILABLE',
  internalError: 'INTERNAL_ERROR',
  proofBuildFailed: 'PROOF_BUILD_FAILED',
  unknown: '',
} as const;

export type ErrorCode = keyof typeof WIRE;

const BY_WIRE = new Map<string, ErrorCode>(
  (Object.keys(WIRE) as ErrorCode[])
    .filter((code) => code !== 'unknown')
    .map((code) => [WIRE[code], code]),
);

export const ErrorCode = {
  /** Every member, in the order of the table (`unknown` last). */
  values: Object.keys(WIRE) as readonly ErrorCode[],

  /** The wire form, as in a problem document's "code"; empty for `unknown`. */
  wire(code: ErrorCode): string {
    // Own members only: "toString" and the like are no error codes.
    if (typeof code !== 'string' || !Object.hasOwn(WIRE, code)) {
      throw new ArgumentError('error code: not a member', 'code', code);
    }
    return WIRE[code];
  },

  /** The member whose wire form is exactly `text`; `unknown` for anything else. */
  fromWire(text: string | null | undefined): ErrorCode {
    return (text ? BY_WIRE.get(text) : undefined) ?? 'unknown';
  },
} as const;
