/*
 * Picks, from an operation's state and stored times, the one moment at which the server has to act
 * next. Waiting states offer their candidates, null times drop out and the earliest wins. The
 * clock is not read here, so the time returned may already be past.
 */
import { missingCase } from '@orvane/protocol/missing_case';
import type { Operation } from '../operations/operation.js';

export type DeadlineKind = 'join' | 'start' | 'qr' | 'capture_ending' | 'loop' | 'resume';

export interface Deadline {
  readonly kind: DeadlineKind;
  readonly at: number;
}

function earliest(candidates: readonly (Deadline | null)[]): Deadline | null {
  let best: Deadline | null = null;
  for (const candidate of candidates) {
    // The strict comparison keeps the first of equal times: a qr expiry listed before a loop end
    // at the same moment wins.
    if (candidate !== null && (best === null || candidate.at < best.at)) best = candidate;
  }
  return best;
}

function at(kind: DeadlineKind, time: number | null): Deadline | null {
  return time === null ? null : { kind, at: time };
}

/** The next moment the server must act on an operation by itself, or null for none. */
export function nextDeadline(op: Operation, endingNoticeMs: number): Deadline | null {
  switch (op.state) {
    case 'pending':
      return at('join', op.deadlines.join);
    case 'paired':
      return at('start', op.deadlines.start);
    case 'capturing':
      // A loop end at 60000 with a notice of 10000 puts capture_ending at 50000.
      return earliest([
        at('qr', op.activeStepExpiresAt),
        at('loop', op.deadlines.loop),
        op.captureEndingSent || op.deadlines.loop === null
          ? null
          : at('capture_ending', op.deadlines.loop - endingNoticeMs),
      ]);
    case 'interrupted':
      return earliest([at('resume', op.deadlines.resume), at('loop', op.deadlines.loop)]);
    case 'finalizing':
    case 'analyzing':
    case 'certified':
    case 'anchored':
    case 'rejected':
    case 'expired':
    case 'cancelled':
    case 'failed':
      return null;
    default:
      return missingCase(op.state);
  }
}
