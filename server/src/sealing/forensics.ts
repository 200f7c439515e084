import type { CaptureFacts } from './capture_facts.js';
import { decide, FORENSIC_CHECKS } from './forensic_checks.js';
import { PPM } from './forensic_measures.js';

/** Raised whenever the policy decides differently on the same facts. */
const ENGINE_VERSION = 'orvane-forensics/2';

export const CHECK_IDS = [
  'qr_presence',
  'segment_duration',
  'upload_latency',
  'device_clock_skew',
  'resolution_consistency',
  'codec_consistency',
  'frame_rate_consistency',
  'sequence_monotonic',
  'context_continuity',
  'coverage',
  'capture_integrity',
  'light_challenge',
] as const;
export type CheckId = (typeof CHECK_IDS)[number];

export type CheckResult = 'pass' | 'warn' | 'fail' | 'not_evaluated';
export type ForensicDecision =
  'no_significant_anomaly' | 'suspicious' | 'highly_suspicious' | 'inconclusive';

export interface ForensicCheck {
  readonly id: CheckId;
  readonly result: CheckResult;
  /** The measured figure, a whole number in `unit`; null when not evaluated. */
  readonly value: number | null;
  readonly unit: string;
  readonly reason: string;
}

export interface ForensicReport {
  readonly engine_version: string;
  readonly decision: ForensicDecision;
  readonly coherence_score_ppm: number;
  readonly checks: readonly ForensicCheck[];
  readonly reasons: readonly string[];
}

/** (passes + half the warnings) / evaluated checks, in parts per million. */
export function coherenceScorePpm(checks: readonly ForensicCheck[]): number {
  const evaluated = checks.filter((check) => check.result !== 'not_evaluated');
  if (evaluated.length === 0) return 0;
  const points = evaluated.reduce(
    (sum, check) => sum + (check.result === 'pass' ? 2 : check.result === 'warn' ? 1 : 0),
    0,
  );
  return Math.round((points / (2 * evaluated.length)) * PPM);
}

export function analyzeCapture(facts: CaptureFacts): ForensicReport {
  const checks = CHECK_IDS.map((id): ForensicCheck => ({
    id,
    ...FORENSIC_CHECKS[id].evaluate(facts),
  }));
  const score = coherenceScorePpm(checks);
  const [decision, reasons] = decide(checks, score);
  return {
    engine_version: ENGINE_VERSION,
    decision,
    coherence_score_ppm: score,
    checks,
    reasons,
  };
}
