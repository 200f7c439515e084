import type { UnitEvidenceName } from '@orvane/protocol/unit_evidence';
import type { QrArea } from '../storage/records.js';

/** What one code in the frames turned out to be. */
export type CodeReading =
  | { readonly kind: 'step'; readonly step: number }
  /** A ticket this server signed for another operation. */
  | { readonly kind: 'other_operation' }
  /** A bad signature, or a step of this operation that was never issued as shown. */
  | { readonly kind: 'inconsistent' }
  /** Not a ticket at all. */
  | { readonly kind: 'foreign' };

/** A code of the frames, in time order. */
export interface SeenCode {
  readonly reading: CodeReading;
  readonly area: QrArea;
}

export interface EvidenceDecision {
  readonly evidence: UnitEvidenceName;
  readonly area: QrArea | null;
  /** Every step of this operation the frames showed. */
  readonly stepsSeen: readonly number[];
  /** The steps that count as filmed live: the believed step or a later one already issued. */
  readonly liveSteps: readonly number[];
  /** Every ticket the frames showed belongs to another operation: refused, not judged. */
  readonly otherOperationOnly: boolean;
}

function larger(a: QrArea | null, b: QrArea): QrArea {
  return a === null || b.w * b.h > a.w * a.h ? b : a;
}

/**
 * The unit's evidence. The phone's belief may lag one rotation behind, so a later issued step
 * still counts as "qr". The other phone's screen only ever moves forward: a step earlier than
 * one already shown (by an earlier unit, `highestShown`, or earlier in this one) cannot be live,
 * and like a code that cannot belong to this capture it outweighs everything.
 */
export function decideEvidence(
  codes: readonly SeenCode[],
  believed: number,
  highestShown: number | null,
): EvidenceDecision {
  let inconsistent: QrArea | null = null;
  let live: QrArea | null = null;
  let stale: QrArea | null = null;
  let otherOperation = false;
  let highest = highestShown ?? -1;
  const seen = new Set<number>();
  const liveSteps = new Set<number>();
  for (const { reading, area } of codes) {
    if (reading.kind === 'other_operation') otherOperation = true;
    if (reading.kind === 'inconsistent' || reading.kind === 'other_operation') {
      inconsistent = larger(inconsistent, area);
    }
    if (reading.kind !== 'step') continue;
    seen.add(reading.step);
    if (reading.step < highest) {
      inconsistent = larger(inconsistent, area);
    } else if (reading.step >= believed) {
      liveSteps.add(reading.step);
      live = larger(live, area);
    } else {
      stale = larger(stale, area);
    }
    highest = Math.max(highest, reading.step);
  }
  const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);
  const base = {
    stepsSeen: sorted(seen),
    liveSteps: [] as readonly number[],
    otherOperationOnly: otherOperation && seen.size === 0,
  };
  if (inconsistent) return { ...base, evidence: 'inconsistent', area: inconsistent };
  if (live) return { ...base, evidence: 'qr', area: live, liveSteps: sorted(liveSteps) };
  if (stale) return { ...base, evidence: 'stale', area: stale };
  return { ...base, evidence: 'none', area: null };
}
