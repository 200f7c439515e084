import { FORENSIC_CHECK_IDS, type ForensicCheckId } from '@orvane/protocol/forensic_check';
import type { CaptureFacts } from './capture_facts.js';
import { evaluateCheck, PPM, type Outcome } from './forensic_checks.js';

const ENGINE_VERSION = 'orvane-forensics/1';

export type ForensicDecision =
  'no_significant_anomaly' | 'suspicious' | 'highly_suspicious' | 'inconclusive';

export interface ForensicCheck extends Outcome {
  readonly id: ForensicCheckId;
}

export interface ForensicReport {
  readonly engine_version: string;
  readonly decision: ForensicDecision;
  readonly coherence_score_ppm: number;
  readonly checks: readonly ForensicCheck[];
  readonly reasons: readonly string[];
}

const DECISION = {
  /** Fewer evaluated checks than this make the analysis inconclusive. */
  minEvaluated: 4,
  /** Coherence below `warn` is suspicious, below `fail` highly suspicious. */
  coherencePpm: { warn: 850_000, fail: 500_000 },
} as const;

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

/**
 * The decision, first rule that applies:
 * 1. fewer than `minEvaluated` checks evaluated: inconclusive;
 * 2. capture integrity fails, two or more checks fail, or coherence is below
 *    `coherencePpm.fail`: highly suspicious;
 * 3. any check fails, or coherence is below `coherencePpm.warn`: suspicious;
 * 4. otherwise: no significant anomaly.
 */
function decide(checks: readonly ForensicCheck[], score: number): [ForensicDecision, string[]] {
  const evaluated = checks.filter((check) => check.result !== 'not_evaluated');
  const failed = evaluated.filter((check) => check.result === 'fail').map((check) => check.id);
  const failures = failed.length > 0 ? `failed: ${failed.join(', ')}` : 'no check failed';
  const coherence = `coherence ${score} ppm`;
  if (evaluated.length < DECISION.minEvaluated) {
    return [
      'inconclusive',
      [
        `only ${evaluated.length} checks could be evaluated (at least ${DECISION.minEvaluated} needed)`,
      ],
    ];
  }
  if (
    failed.includes('capture_integrity') ||
    failed.length >= 2 ||
    score < DECISION.coherencePpm.fail
  ) {
    return [
      'highly_suspicious',
      [
        failures,
        coherence,
        `highly suspicious when capture_integrity fails, two checks fail, or coherence is below ${DECISION.coherencePpm.fail} ppm`,
      ],
    ];
  }
  if (failed.length > 0 || score < DECISION.coherencePpm.warn) {
    return [
      'suspicious',
      [
        failures,
        coherence,
        `suspicious when a check fails or coherence is below ${DECISION.coherencePpm.warn} ppm`,
      ],
    ];
  }
  return [
    'no_significant_anomaly',
    [failures, coherence, `at least ${DECISION.coherencePpm.warn} ppm and no check failed`],
  ];
}

export function analyzeCapture(facts: CaptureFacts): ForensicReport {
  const checks = FORENSIC_CHECK_IDS.map((id): ForensicCheck => ({
    id,
    ...evaluateCheck(id, facts),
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
