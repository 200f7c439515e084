import { ApiError } from '../errors/error_registry.js';
import type { Operation } from '../operations/operation.js';
import type { Storage } from '../storage/storage.js';

/**
 * How much more video a span may hold than the wall time since it began, by the server's own
 * clock (a phone's clock never enters). A fixed part covers a step of the server clock and the
 * whole milliseconds and frame-aligned cuts of declared durations; a share covers a camera whose
 * frames are counted at a nominal rate slightly above the true one (0.1 % is common; 1 % is
 * well beyond any camera, and far below what a replay gains).
 */
export const PACE_SLACK_MS = 1000;
export const PACE_SLACK_PPM = 10_000;

export interface SpanPace {
  readonly startedAt: number;
  /** Declared milliseconds of the span's units so far. */
  readonly recordedMs: number;
}

/** The current span's start and filmed time; rebuilt for an operation stored before they were kept. */
export async function spanPace(storage: Storage, op: Operation): Promise<SpanPace> {
  if (op.spanStartedAt !== undefined && op.spanRecordedMs !== undefined) {
    return { startedAt: op.spanStartedAt, recordedMs: op.spanRecordedMs };
  }
  const startedAt =
    op.span === 0
      ? (op.deadlines.loop ?? op.createdAt + op.profile.loopMaxMs) - op.profile.loopMaxMs
      : (op.interruptionLog.find((entry) => entry.span === op.span - 1)?.resumedAt ?? op.createdAt);
  const recordedMs = (await storage.units(op.id))
    .filter((unit) => unit.span === op.span)
    .reduce((sum, unit) => sum + Number(unit.record.duration_ms), 0);
  return { startedAt, recordedMs };
}

/**
 * Refuses a unit that arrives before the span could have filmed it: a phone records its units
 * one after the other from the span's start, so their durations never add up to more than the
 * wall time since then.
 */
export function checkPace(pace: SpanPace, durationMs: number, now: number): void {
  const filmedMs = pace.recordedMs + durationMs;
  const elapsedMs = Math.max(0, now - pace.startedAt);
  const allowedMs = elapsedMs + PACE_SLACK_MS + Math.round((filmedMs * PACE_SLACK_PPM) / 1e6);
  if (filmedMs > allowedMs) {
    throw new ApiError(
      'segmentTooFast',
      `${filmedMs} ms filmed in this span, which began ${elapsedMs} ms ago`,
      { extra: { filmed_ms: filmedMs, elapsed_ms: elapsedMs } },
    );
  }
}
