/*
 * Turns the facts of a capture into a graded report. `analyzeCapture` evaluates the checks in
 * protocol order, condenses their grades with `coherenceScorePpm`, then hands both to `decide`, so
 * the score must exist before the decision.
 */
import { FORENSIC_CHECK_IDS } from '@orvane/protocol/forensic_check';
import type { CaptureFacts } from './capture_facts.js';
import {
  decide,
  FORENSIC_CHECKS,
  type ForensicCheck,
  type ForensicDecision,
} from './forensic_checks.js';
import { PPM } from './forensic_measures.js';

/** Raised whenever the policy decides differently on the same facts. */
const ENGINE_VERSION = 'orvane-forensics/2';

export type { ForensicCheck, ForensicDecision } from './forensic_checks.js';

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
  // Avoids 0 / 0, which would put NaN in the report.
  if (evaluated.length === 0) return 0;
  // Points are doubled so that half a warning stays a whole number; the division below undoes it.
  const points = evaluated.reduce(
    (sum, check) => sum + (check.result === 'pass' ? 2 : check.result === 'warn' ? 1 : 0),
    0,
  );
  return Math.round((points / (2 * evaluated.length)) * PPM);
}

export function analyzeCapture(facts: CaptureFacts): ForensicReport {
  // Mapping over the id list fixes the order of the report, whatever the key order of
  // `FORENSIC_CHECKS`.
  const checks = FORENSIC_CHECK_IDS.map((id): ForensicCheck => ({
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
