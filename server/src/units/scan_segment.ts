/*
 * Runs a segment scan against a time limit and translates its failures into API errors. The scan
 * and a timer race; whichever settles first decides the result, and `scanRefusal` maps a scanner
 * error by its kind. Errors of other types pass through unchanged, including the timeout, which is
 * already an `ApiError`.
 */
import { missingCase } from '@orvane/protocol/missing_case';
import { ApiError } from '../errors/error_registry.js';
import {
  SegmentScanError,
  type ScanOptions,
  type SegmentScan,
  type SegmentScanner,
} from '../evidence/segment_scanner.js';

function scanRefusal(error: SegmentScanError): ApiError {
  switch (error.kind) {
    case 'incomplete':
      // The scan names what is missing: "segment: not a complete MP4: <reason>".
      return new ApiError(
        'unsupportedMediaType',
        `the segment is ${error.message.replace(/^segment: /, '')}`,
        {
          cause: error,
        },
      );
    case 'unreadable':
    case 'no_video':
      return new ApiError('unsupportedMediaType', 'the body is not a readable video', {
        cause: error,
      });
    // Like the timeout, this refusal carries a retry hint of 1, unlike the refusals of unsuitable
    // media.
    case 'overloaded':
      return new ApiError('capacityExhausted', 'too many segments are being analysed', {
        cause: error,
        extra: { retry_after: 1 },
      });
    case 'closed':
    case 'failed':
      return new ApiError('serviceUnavailable', 'segment analysis is unavailable', {
        cause: error,
      });
    // Reached only when a kind has no case above, so a new kind needs its own mapping here.
    default:
      return missingCase(error.kind);
  }
}

/** The scan of a staged segment, within the profile's validation time. */
export async function scanWithin(
  scanner: SegmentScanner,
  file: string,
  timeoutMs: number,
  options: ScanOptions = {},
): Promise<SegmentScan> {
  let timer: NodeJS.Timeout | undefined;
  // The executor runs at once, so `timer` is set before the race begins and the `finally` block
  // can clear it.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(
        new ApiError('processingTimeout', 'the segment could not be analysed in time', {
          extra: { retry_after: 1 },
        }),
      );
    }, timeoutMs);
  });
  try {
    return await Promise.race([scanner.scan(file, options), timeout]);
  } catch (error) {
    throw error instanceof SegmentScanError ? scanRefusal(error) : error;
  } finally {
    // Without this, a finished scan would leave the timer pending for the rest of `timeoutMs`,
    // which can keep the process from exiting.
    clearTimeout(timer);
  }
}
