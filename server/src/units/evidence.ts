import type { UnitEvidenceName } from '@orvane/protocol/unit_evidence';
import type { QrArea } from '../storage/records.js';

/** What one code in the frames turned out to be. */
export type CodeReading =
  | { readonly kind: 'step'; readonly step: number }
  /** Another operation's ticket, a bad signature, or a step this operation never issued. */
  | { readonly kind: 'inconsistent' }
  /** Not a ticket at all. */
  | { readonly kind: 'foreign' };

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
}

function larger(a: QrArea | null, b: QrArea): QrArea {
  return a === null || b.w * b.h > a.w * a.h ? b : a;
}

/**
 * The unit's evidence. The phone's belief may lag one rotation behind, so a later issued step
 * still counts as "qr"; a code that cannot belong to this capture outweighs everything.
 */
export function decideEvidence(codes: readonly SeenCode[], believed: number): EvidenceDecision {
  let inconsistent: QrArea | null = null;
  let live: QrArea | null = null;
  let stale: QrArea | null = null;
  const seen = new Set<number>();
  const liveSteps = new Set<number>();
  for (const { reading, area } of codes) {
    if (reading.kind === 'inconsistent') inconsistent = larger(inconsistent, area);
    if (reading.kind !== 'step') continue;
    seen.add(reading.step);
    if (reading.step >= believed) {
      liveSteps.add(reading.step);
      live = larger(live, area);
    } else {
      stale = larger(stale, area);
    }
  }
  const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);
  const base = { stepsSeen: sorted(seen), liveSteps: [] as readonly number[] };
  if (inconsistent) return { ...base, evidence: 'inconsistent', area: inconsistent };
  if (live) return { ...base, evidence: 'qr', area: live, liveSteps: sorted(liveSteps) };
  if (stale) return { ...base, evidence: 'stale', area: stale };
  return { ...base, evidence: 'none', area: null };
}
