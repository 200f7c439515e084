import { distanceM } from '@orvane/protocol/distance_m';
import type { CheckResultName, ForensicCheckId } from '@orvane/protocol/forensic_check';
import { missingCase } from '@orvane/protocol/missing_case';
import type { CaptureFacts, UnitFacts } from './capture_facts.js';

/**
 * The thresholds of the checks. Shares are in parts per million, times in milliseconds. A
 * share passes from `pass` up and warns from `warn` up; a time or a deviation passes up to
 * `pass` and warns up to `warn`; anything else fails.
 */
const THRESHOLDS = {
  /** Share of units whose frames showed the step's code (fresh or stale). */
  qrPresencePpm: { pass: 900_000, warn: 500_000 },
  /** Media duration may differ from the declared duration by this much. */
  durationToleranceMs: 250,
  /** Share of units with a duration outside the profile or off their declaration. */
  badDurationPpm: { pass: 0, warn: 100_000 },
  /** Largest delay from the end of a recording to its receipt. */
  uploadLatencyMs: { pass: 10_000 },
  /** Largest amount by which the phone's clock contradicts the server's. */
  clockSkewMs: { pass: 2_000, warn: 10_000 },
  /** Largest deviation of a unit's frame rate from the median. */
  frameRateDeviationPpm: { pass: 100_000, warn: 250_000 },
  /** A move between consecutive units beyond this speed, after the accuracies. */
  maxSpeedMps: 70,
  locationSlackM: 500,
  /** Live time against wall time less declared interruptions. */
  coveragePpm: { pass: 800_000, warn: 500_000 },
  /** Share of units with a played light code whose frames matched it. */
  lightMatchPpm: { pass: 800_000, warn: 500_000 },
} as const;

/** What a check found, without its id. */
export interface Outcome {
  readonly result: CheckResultName;
  /** The measured figure, a whole number in `unit`; null when not evaluated. */
  readonly value: number | null;
  readonly unit: string;
  readonly reason: string;
}

const notEvaluated = (reason: string): Outcome => ({
  result: 'not_evaluated',
  value: null,
  unit: 'none',
  reason,
});

export const PPM = 1_000_000;
const share = (part: number, whole: number): number => Math.round((part / whole) * PPM);

/** Higher is better. */
function grade(value: number, bands: { pass: number; warn?: number }): CheckResultName {
  if (value >= bands.pass) return 'pass';
  if (bands.warn !== undefined && value >= bands.warn) return 'warn';
  return 'fail';
}

/** Lower is better. */
function gradeBelow(value: number, bands: { pass: number; warn?: number }): CheckResultName {
  if (value <= bands.pass) return 'pass';
  if (bands.warn !== undefined && value <= bands.warn) return 'warn';
  return 'fail';
}

function qrPresence(units: readonly UnitFacts[]): Outcome {
  if (units.length === 0) return notEvaluated('no unit');
  const seen = units.filter((unit) => unit.evidence === 'qr' || unit.evidence === 'stale').length;
  const value = share(seen, units.length);
  return {
    result: grade(value, THRESHOLDS.qrPresencePpm),
    value,
    unit: 'ppm',
    reason: `the code was seen in ${seen} of ${units.length} units`,
  };
}

function segmentDuration(facts: CaptureFacts): Outcome {
  const { units, profile } = facts;
  if (units.length === 0) return notEvaluated('no unit');
  const bad = units.filter(
    (unit) =>
      unit.durationMs < profile.segmentMinMs ||
      unit.durationMs > profile.segmentMaxMs ||
      (unit.probe !== null &&
        Math.abs(unit.probe.durationMs - unit.durationMs) > THRESHOLDS.durationToleranceMs),
  ).length;
  const value = share(bad, units.length);
  return {
    result: gradeBelow(value, THRESHOLDS.badDurationPpm),
    value,
    unit: 'ppm',
    reason: `${bad} of ${units.length} units outside ${profile.segmentMinMs}–${profile.segmentMaxMs} ms or off their declared duration`,
  };
}

/** Receipt minus recording end by the phone's clock; negative when the phone runs ahead. */
const receiptGap = (unit: UnitFacts): number =>
  unit.receivedAtMs - (unit.deviceStartMs + unit.durationMs);

function uploadLatency(facts: CaptureFacts): Outcome {
  if (facts.units.length === 0) return notEvaluated('no unit');
  const value = Math.max(0, ...facts.units.map(receiptGap));
  return {
    result: gradeBelow(value, { ...THRESHOLDS.uploadLatencyMs, warn: facts.profile.qrTtlMs }),
    value,
    unit: 'ms',
    reason: `the slowest unit arrived ${value} ms after its recording ended`,
  };
}

/**
 * A phone's clock is contradicted when a unit ends after the server received it, or starts
 * before the server issued the step it films.
 */
function deviceClockSkew(units: readonly UnitFacts[]): Outcome {
  if (units.length === 0) return notEvaluated('no unit');
  const value = Math.max(
    0,
    ...units.map((unit) =>
      Math.max(
        -receiptGap(unit),
        unit.stepIssuedAtMs === null ? 0 : unit.stepIssuedAtMs - unit.deviceStartMs,
      ),
    ),
  );
  return {
    result: gradeBelow(value, THRESHOLDS.clockSkewMs),
    value,
    unit: 'ms',
    reason: `the phone's clock contradicts the server's by up to ${value} ms`,
  };
}

function probes(units: readonly UnitFacts[]) {
  return units.flatMap((unit) => (unit.probe === null ? [] : [unit.probe]));
}

function distinctOutcome(values: readonly string[], what: string, warnAt2: boolean): Outcome {
  if (values.length === 0) return notEvaluated('no unit was probed');
  const distinct = [...new Set(values)];
  const result =
    distinct.length === 1 ? 'pass' : distinct.length === 2 && warnAt2 ? 'warn' : 'fail';
  return {
    result,
    value: distinct.length,
    unit: 'count',
    reason: `${distinct.length} distinct ${what}: ${distinct.join(', ')}`,
  };
}

function frameRateConsistency(units: readonly UnitFacts[]): Outcome {
  const rates = probes(units)
    .map((probe) => probe.frameRateMilli)
    .sort((a, b) => a - b);
  if (rates.length === 0) return notEvaluated('no unit was probed');
  const median = rates[Math.floor(rates.length / 2)] ?? 0;
  if (median <= 0) return notEvaluated('no frame rate was reported');
  const value = Math.max(...rates.map((rate) => share(Math.abs(rate - median), median)));
  return {
    result: gradeBelow(value, THRESHOLDS.frameRateDeviationPpm),
    value,
    unit: 'ppm',
    reason: `frame rates deviate from the median ${median / 1000} fps by up to ${value / 10_000} %`,
  };
}

function sequenceMonotonic(units: readonly UnitFacts[]): Outcome {
  if (units.length === 0) return notEvaluated('no unit');
  let backwards = 0;
  for (let i = 1; i < units.length; i++) {
    const [previous, unit] = [units[i - 1], units[i]];
    if (unit.stepBelieved < previous.stepBelieved || unit.u <= previous.u) backwards += 1;
  }
  return {
    result: backwards === 0 ? 'pass' : 'fail',
    value: backwards,
    unit: 'count',
    reason:
      backwards === 0 ? 'steps and units only move forward' : `${backwards} units go back in order`,
  };
}

const degrees = (e3: number): number => e3 / 1000;

function contextContinuity(units: readonly UnitFacts[]): Outcome {
  const withContext = units.filter((unit) => unit.context !== null);
  if (withContext.length === 0) return notEvaluated('no context was sent');
  let jumps = 0;
  let statusChanges = 0;
  for (let i = 1; i < withContext.length; i++) {
    const [previous, unit] = [withContext[i - 1], withContext[i]];
    if (!previous.context || !unit.context) continue;
    if (
      previous.context.locationStatus !== unit.context.locationStatus ||
      previous.context.motionStatus !== unit.context.motionStatus
    ) {
      statusChanges += 1;
    }
    const from = previous.context.location;
    const to = unit.context.location;
    if (!from || !to) continue;
    const seconds = Math.max(0, unit.deviceStartMs - previous.deviceStartMs) / 1000;
    const allowed =
      from.accuracyM + to.accuracyM + THRESHOLDS.locationSlackM + THRESHOLDS.maxSpeedMps * seconds;
    const metres = distanceM(
      degrees(from.latE3),
      degrees(from.lonE3),
      degrees(to.latE3),
      degrees(to.lonE3),
    );
    if (metres > allowed) jumps += 1;
  }
  const result = jumps > 0 ? 'fail' : statusChanges > 0 ? 'warn' : 'pass';
  return {
    result,
    value: jumps,
    unit: 'count',
    reason: `${jumps} implausible moves, ${statusChanges} changes of location or motion status`,
  };
}

/** Wall time less the gaps that interruptions declared. */
function coverage(facts: CaptureFacts): Outcome {
  if (facts.units.length === 0) return notEvaluated('no unit');
  const declaredMs = facts.interruptions.reduce(
    (sum, gap) => sum + Math.max(0, (gap.endedAtMs ?? facts.endedAtMs) - gap.startedAtMs),
    0,
  );
  const wallMs = facts.endedAtMs - facts.startedAtMs - declaredMs;
  if (wallMs <= 0) return notEvaluated('no wall time outside interruptions');
  const liveMs = facts.units.reduce((sum, unit) => sum + unit.durationMs, 0);
  const value = Math.min(PPM, share(liveMs, wallMs));
  return {
    result: grade(value, THRESHOLDS.coveragePpm),
    value,
    unit: 'ppm',
    reason: `${liveMs} ms filmed in ${wallMs} ms of undeclared wall time`,
  };
}

function captureIntegrity(facts: CaptureFacts): Outcome {
  if (facts.units.length === 0) return notEvaluated('no unit');
  const { chainVerified, assertionsSigned, assertionsVerified, countersRising } = facts.integrity;
  const faults = [
    chainVerified ? null : 'the unit chain does not verify',
    assertionsVerified === assertionsSigned
      ? null
      : `${assertionsSigned - assertionsVerified} device signatures do not verify`,
    countersRising ? null : 'signature counters do not rise',
  ].filter((fault) => fault !== null);
  const unsigned = facts.units.length - assertionsSigned;
  const result = faults.length > 0 ? 'fail' : unsigned > 0 ? 'warn' : 'pass';
  return {
    result,
    value: faults.length,
    unit: 'count',
    reason:
      faults.length > 0
        ? faults.join('; ')
        : `chain and ${assertionsVerified} device signatures verified, ${unsigned} units unsigned`,
  };
}

function lightChallenge(units: readonly UnitFacts[]): Outcome {
  let played = 0;
  let matched = 0;
  for (const unit of units) {
    const light = unit.light;
    if (light === null) continue;
    switch (light) {
      case 'not_played':
        break;
      case 'match':
        played += 1;
        matched += 1;
        break;
      case 'mismatch':
      case 'unreadable':
        played += 1;
        break;
      default:
        missingCase(light);
    }
  }
  if (played === 0) return notEvaluated('no light code was played');
  const value = share(matched, played);
  return {
    result: grade(value, THRESHOLDS.lightMatchPpm),
    value,
    unit: 'ppm',
    reason: `the frames followed the light code in ${matched} of ${played} units`,
  };
}

/** One check of a capture. */
export function evaluateCheck(id: ForensicCheckId, facts: CaptureFacts): Outcome {
  const { units } = facts;
  switch (id) {
    case 'qr_presence':
      return qrPresence(units);
    case 'segment_duration':
      return segmentDuration(facts);
    case 'upload_latency':
      return uploadLatency(facts);
    case 'device_clock_skew':
      return deviceClockSkew(units);
    case 'resolution_consistency':
      return distinctOutcome(
        probes(units).map((probe) => `${probe.width}x${probe.height}`),
        'resolutions',
        true,
      );
    case 'codec_consistency':
      return distinctOutcome(
        probes(units).map((probe) => probe.codec),
        'codecs',
        false,
      );
    case 'frame_rate_consistency':
      return frameRateConsistency(units);
    case 'sequence_monotonic':
      return sequenceMonotonic(units);
    case 'context_continuity':
      return contextContinuity(units);
    case 'coverage':
      return coverage(facts);
    case 'capture_integrity':
      return captureIntegrity(facts);
    case 'light_challenge':
      return lightChallenge(units);
    default:
      return missingCase(id);
  }
}
