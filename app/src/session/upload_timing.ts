/** No upload attempt after the first starts with less of the step's life left than this. */
export const UPLOAD_MIN_REMAINING_MS = 2000;
const MAX_REQUEST_MS = 15_000;

/** A request may take what is left of the step, but at least 2 s and at most 15 s. */
export function requestTimeoutMs(remainingMs: number): number {
  return Math.min(MAX_REQUEST_MS, Math.max(UPLOAD_MIN_REMAINING_MS, remainingMs));
}

/** A retry after `pauseMs` is worth it only while it still leaves 2 s of the step. */
export function retryLeavesTime(remainingMs: number, pauseMs: number): boolean {
  return remainingMs - pauseMs >= UPLOAD_MIN_REMAINING_MS;
}
