import type { ForensicCheckId } from '@orvane/protocol/forensic_check';
import { PACE_SLACK_MS, PACE_SLACK_PPM } from '../units/unit_pace.js';
import type { CaptureFacts } from './capture_facts.js';
import {
  captureIntegrity,
  contextContinuity,
  coverage,
  deviceClockSkew,
  distinctOutcome,
  frameRateConsistency,
  lightChallenge,
  probes,
  qrPresence,
  segmentDuration,
  sequenceMonotonic,
  uploadLatency,
  type Outcome,
} from './forensic_measures.js';

export type ForensicDecision =
  'no_significant_anomaly' | 'suspicious' | 'highly_suspicious' | 'inconclusive';

export interface ForensicCheck extends Outcome {
  readonly id: ForensicCheckId;
}

/**
 * The forensic policy, one entry per check: its bands and what its failure means for the
 * decision. POLICY.md beside this file says the same in prose. Shares are in parts per
 * million, times in milliseconds.
 */

/** The decision a failing check brings the capture to, at least. */
type FailureMeans = Extract<ForensicDecision, 'suspicious' | 'highly_suspicious'>;

interface CheckRule {
  readonly failure: FailureMeans;
  readonly evaluate: (facts: CaptureFacts) => Outcome;
}

export const POLICY = {
  /**
   * Every unit must show the code of its step: a unit without it proves nothing of the time
   * it holds, and a replayed or spliced piece is exactly such a unit.
   */
  qrSharePpm: { pass: 1_000_000 },
  /** Media duration may differ from the declared one by this much (as at upload). */
  durationToleranceMs: 250,
  /** Share of units with a duration outside the profile or off their declaration. */
  badDurationPpm: { pass: 0, warn: 100_000 },
  /** A unit may arrive this long after its recording ended and pass; up to its code's life, warn. */
  uploadLatencyMs: 10_000,
  /** How far the phone's clock may contradict the server's: a phone synced by its network. */
  clockSkewMs: { pass: 2_000, warn: 10_000 },
  /** Largest deviation of a unit's frame rate from the median (a camera's variable rate). */
  frameRateDeviationPpm: { pass: 100_000, warn: 250_000 },
  /** A move between consecutive units beyond this speed, after the accuracies, is a jump. */
  context: { maxSpeedMps: 70, locationSlackM: 500 },
  coverage: {
    /** The same slack the upload allows before SEGMENT_TOO_FAST. */
    overSlackMs: PACE_SLACK_MS,
    overSlackPpm: PACE_SLACK_PPM,
    /**
     * A span's wall time that holds no filming: the start reply's way to the phone and the
     * camera's first frame (under a second), and the last unit's upload (2.4 MB at 16 Mbit/s,
     * about two seconds on a 10 Mbit/s uplink).
     */
    edgeAllowanceMs: 4_000,
    /** Live time against the rest of a span: below this the capture has holes, and warns. */
    live: { pass: 750_000 },
  },
  /** Share of units with a played light code whose frames followed it. */
  lightMatchPpm: { pass: 800_000, warn: 500_000 },
} as const;

export const FORENSIC_CHECKS: Readonly<Record<ForensicCheckId, CheckRule>> = {
  qr_presence: {
    failure: 'suspicious',
    evaluate: (facts) => qrPresence(facts.units, POLICY.qrSharePpm),
  },
  segment_duration: {
    failure: 'suspicious',
    evaluate: (facts) => segmentDuration(facts, POLICY.durationToleranceMs, POLICY.badDurationPpm),
  },
  upload_latency: {
    failure: 'suspicious',
    evaluate: (facts) => uploadLatency(facts, POLICY.uploadLatencyMs),
  },
  device_clock_skew: {
    failure: 'suspicious',
    evaluate: (facts) => deviceClockSkew(facts.units, POLICY.clockSkewMs),
  },
  resolution_consistency: {
    failure: 'suspicious',
    evaluate: (facts) =>
      distinctOutcome(
        probes(facts.units).map((probe) => `${probe.width}x${probe.height}`),
        'resolutions',
        true,
      ),
  },
  codec_consistency: {
    failure: 'suspicious',
    evaluate: (facts) =>
      distinctOutcome(
        probes(facts.units).map((probe) => probe.codec),
        'codecs',
        false,
      ),
  },
  frame_rate_consistency: {
    failure: 'suspicious',
    evaluate: (facts) => frameRateConsistency(facts.units, POLICY.frameRateDeviationPpm),
  },
  /** A code out of order or of another capture is a forgery's mark, not a filming accident. */
  sequence_monotonic: {
    failure: 'highly_suspicious',
    evaluate: (facts) => sequenceMonotonic(facts.units),
  },
  context_continuity: {
    failure: 'suspicious',
    evaluate: (facts) => contextContinuity(facts.units, POLICY.context),
  },
  /** Coverage fails only when more was filmed than the wall time allows: it cannot be live. */
  coverage: {
    failure: 'highly_suspicious',
    evaluate: (facts) => coverage(facts, POLICY.coverage),
  },
  capture_integrity: {
    failure: 'highly_suspicious',
    evaluate: captureIntegrity,
  },
  light_challenge: {
    failure: 'suspicious',
    evaluate: (facts) => lightChallenge(facts.units, POLICY.lightMatchPpm),
  },
};

export const DECISION = {
  /** Fewer evaluated checks than this make the analysis inconclusive. */
  minEvaluated: 4,
  /** Coherence below `warn` is suspicious, below `fail` highly suspicious. */
  coherencePpm: { warn: 850_000, fail: 500_000 },
  /** This many failed checks, whatever they are, are highly suspicious. */
  failuresHighlySuspicious: 2,
} as const;

/**
 * The decision, first rule that applies:
 * 1. fewer than `minEvaluated` checks evaluated: inconclusive;
 * 2. a check whose failure means "highly suspicious" fails, two or more checks fail, or
 *    coherence is below `coherencePpm.fail`: highly suspicious;
 * 3. any check fails, or coherence is below `coherencePpm.warn`: suspicious;
 * 4. otherwise: no significant anomaly.
 */
export function decide(
  checks: readonly ForensicCheck[],
  score: number,
): [ForensicDecision, string[]] {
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
  const grave = failed.filter((id) => FORENSIC_CHECKS[id].failure === 'highly_suspicious');
  if (
    grave.length > 0 ||
    failed.length >= DECISION.failuresHighlySuspicious ||
    score < DECISION.coherencePpm.fail
  ) {
    return [
      'highly_suspicious',
      [
        failures,
        coherence,
        `highly suspicious when ${graveIds().join(', ')} fails, two checks fail, or coherence is below ${DECISION.coherencePpm.fail} ppm`,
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

function graveIds(): ForensicCheckId[] {
  return (Object.keys(FORENSIC_CHECKS) as ForensicCheckId[]).filter(
    (id) => FORENSIC_CHECKS[id].failure === 'highly_suspicious',
  );
}
