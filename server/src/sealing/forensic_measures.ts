import { distanceM } from '@orvane/protocol/distance_m';
import type { CheckResultName } from '@orvane/protocol/forensic_check';
import { missingCase } from '@orvane/protocol/missing_case';
import type { UnitEvidenceName } from '@orvane/protocol/unit_evidence';
import type { CaptureFacts, UnitFacts } from './capture_facts.js';

/**
 * What each check measures of a capture, with the bands it is graded by as parameters: the
 * bands, and what a failure means, are the policy of `forensic_checks.ts`.
 */

/** What a check found, without its id. */
export interface Outcome {
  readonly result: CheckResultName;
  /** The measured figure, a whole number in `unit`; null when not evaluated. */
  readonly value: number | null;
  readonly unit: string;
  readonly reason: string;
}

/** Higher is better: passes from `pass` up, warns from `warn` up, fails below. */
export interface Bands {
  readonly pass: number;
  readonly warn?: number;
}

export const notEvaluated = (reason: string): Outcome => ({
  result: 'not_evaluated',
  value: null,
  unit: 'none',
  reason,
});

export const PPM = 1_000_000;
const share = (part: number, whole: number): number => Math.round((part / whole) * PPM);

function grade(value: number, bands: Bands): CheckResultName {
  if (value >= bands.pass) return 'pass';
  if (bands.warn !== undefined && value >= bands.warn) return 'warn';
  return 'fail';
}

/** Lower is better: passes up to `pass`, warns up to `warn`, fails above. */
function gradeBelow(value: number, bands: Bands): CheckResultName {
  if (value <= bands.pass) return 'pass';
  if (bands.warn !== undefined && value <= bands.warn) return 'warn';
  return 'fail';
}

/** "u 3, 7, 9" for the first few units of a list, "and n more" beyond. */
function unitList(units: readonly UnitFacts[]): string {
  const shown = units.slice(0, 5).map((unit) => unit.u);
  const more = units.length > shown.length ? ` and ${units.length - shown.length} more` : '';
  return `u ${shown.join(', ')}${more}`;
}

const EVIDENCE_WORDS: Readonly<Record<Exclude<UnitEvidenceName, 'qr'>, string>> = {
  stale: 'an earlier step than their own',
  none: 'no code',
  inconsistent: 'a code that cannot be live here',
};

/** Share of units whose frames showed the code of their own step (or the next). */
export function qrPresence(units: readonly UnitFacts[], bands: Bands): Outcome {
  if (units.length === 0) return notEvaluated('no unit');
  const live = units.filter((unit) => unit.evidence === 'qr').length;
  const value = share(live, units.length);
  const others = (['stale', 'none', 'inconsistent'] as const).flatMap((evidence) => {
    const these = units.filter((unit) => unit.evidence === evidence);
    return these.length === 0
      ? []
      : [`${these.length} showed ${EVIDENCE_WORDS[evidence]} (${unitList(these)})`];
  });
  return {
    result: grade(value, bands),
    value,
    unit: 'ppm',
    reason: [`${live} of ${units.length} units showed the code of their step`, ...others].join(
      '; ',
    ),
  };
}

export function segmentDuration(
  facts: CaptureFacts,
  toleranceMs: number,
  badShare: Bands,
): Outcome {
  const { units, profile } = facts;
  if (units.length === 0) return notEvaluated('no unit');
  const bad = units.filter(
    (unit) =>
      unit.durationMs < profile.segmentMinMs ||
      unit.durationMs > profile.segmentMaxMs ||
      (unit.probe !== null && Math.abs(unit.probe.durationMs - unit.durationMs) > toleranceMs),
  ).length;
  const value = share(bad, units.length);
  return {
    result: gradeBelow(value, badShare),
    value,
    unit: 'ppm',
    reason: `${bad} of ${units.length} units outside ${profile.segmentMinMs}–${profile.segmentMaxMs} ms or off their declared duration`,
  };
}

/** Receipt minus recording end by the phone's clock; negative when the phone runs ahead. */
const receiptGap = (unit: UnitFacts): number =>
  unit.receivedAtMs - (unit.deviceStartMs + unit.durationMs);

export function uploadLatency(facts: CaptureFacts, passMs: number): Outcome {
  if (facts.units.length === 0) return notEvaluated('no unit');
  const value = Math.max(0, ...facts.units.map(receiptGap));
  return {
    result: gradeBelow(value, { pass: passMs, warn: facts.profile.qrTtlMs }),
    value,
    unit: 'ms',
    reason: `the slowest unit arrived ${value} ms after its recording ended`,
  };
}

/**
 * A phone's clock is contradicted when a unit ends after the server received it, or starts
 * before the server issued the step it films.
 */
export function deviceClockSkew(units: readonly UnitFacts[], bands: Bands): Outcome {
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
    result: gradeBelow(value, bands),
    value,
    unit: 'ms',
    reason: `the phone's clock contradicts the server's by up to ${value} ms`,
  };
}

export function probes(units: readonly UnitFacts[]) {
  return units.flatMap((unit) => (unit.probe === null ? [] : [unit.probe]));
}

/** One distinct value passes; two warn when `warnAt2`; more fail. */
export function distinctOutcome(
  values: readonly string[],
  what: string,
  warnAt2: boolean,
): Outcome {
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

export function frameRateConsistency(units: readonly UnitFacts[], deviation: Bands): Outcome {
  const rates = probes(units)
    .map((probe) => probe.frameRateMilli)
    .sort((a, b) => a - b);
  if (rates.length === 0) return notEvaluated('no unit was probed');
  const median = rates[Math.floor(rates.length / 2)] ?? 0;
  if (median <= 0) return notEvaluated('no frame rate was reported');
  const value = Math.max(...rates.map((rate) => share(Math.abs(rate - median), median)));
  return {
    result: gradeBelow(value, deviation),
    value,
    unit: 'ppm',
    reason: `frame rates deviate from the median ${median / 1000} fps by up to ${value / 10_000} %`,
  };
}

/**
 * The other phone's screen only moves forward and shows only this capture's codes: a unit
 * whose believed step goes back, or whose frames showed a code that cannot be live at its
 * place ("inconsistent"), breaks the order of the codes.
 */
export function sequenceMonotonic(units: readonly UnitFacts[]): Outcome {
  if (units.length === 0) return notEvaluated('no unit');
  const backwards = units.filter((unit, i) => {
    const previous = i === 0 ? null : units[i - 1];
    return previous !== null && (unit.stepBelieved < previous.stepBelieved || unit.u <= previous.u);
  });
  const inconsistent = units.filter((unit) => unit.evidence === 'inconsistent');
  const faults = [
    backwards.length === 0
      ? null
      : `${backwards.length} units go back in order (${unitList(backwards)})`,
    inconsistent.length === 0
      ? null
      : `${inconsistent.length} units showed a code of a step already passed or of another capture (${unitList(inconsistent)})`,
  ].filter((fault) => fault !== null);
  return {
    result: faults.length === 0 ? 'pass' : 'fail',
    value: backwards.length + inconsistent.length,
    unit: 'count',
    reason: faults.length === 0 ? 'steps and units only move forward' : faults.join('; '),
  };
}

const degrees = (e3: number): number => e3 / 1000;

export function contextContinuity(
  units: readonly UnitFacts[],
  limits: { readonly maxSpeedMps: number; readonly locationSlackM: number },
): Outcome {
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
      from.accuracyM + to.accuracyM + limits.locationSlackM + limits.maxSpeedMps * seconds;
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

export interface CoverageLimits {
  /** Declared time a span may hold beyond its wall time (the upload's own slack). */
  readonly overSlackMs: number;
  readonly overSlackPpm: number;
  /** Wall time of a span that is no filming: the start's way to the phone, the last upload. */
  readonly edgeAllowanceMs: number;
  /** Live time against the rest of the span's wall time. */
  readonly live: Bands;
}

interface SpanTimes {
  readonly span: number;
  readonly wallMs: number;
  readonly filmedMs: number;
  readonly liveMs: number;
}

/** Each span from its start (first start or resume) to the receipt of its last unit. */
function spanTimes(facts: CaptureFacts): SpanTimes[] {
  const spans = [...new Set(facts.units.map((unit) => unit.span))].sort((a, b) => a - b);
  return spans.flatMap((span) => {
    const units = facts.units.filter((unit) => unit.span === span);
    const startedAt =
      span === 0
        ? facts.startedAtMs
        : facts.interruptions.find((gap) => gap.span === span - 1)?.endedAtMs;
    const last = units.at(-1);
    if (startedAt === undefined || startedAt === null || last === undefined) return [];
    const sum = (these: readonly UnitFacts[]) =>
      these.reduce((total, unit) => total + unit.durationMs, 0);
    return [
      {
        span,
        wallMs: Math.max(0, last.receivedAtMs - startedAt),
        filmedMs: sum(units),
        liveMs: sum(units.filter((unit) => unit.evidence === 'qr')),
      },
    ];
  });
}

/**
 * Span by span: more filmed than the wall time allows cannot be live (fails); live time well
 * below the wall time means the capture has holes (warns). The value is the lowest span's live
 * time against its wall time less the edge allowance, uncapped.
 */
export function coverage(facts: CaptureFacts, limits: CoverageLimits): Outcome {
  const spans = spanTimes(facts);
  if (spans.length === 0) return notEvaluated('no unit');
  const over = spans.filter(
    (span) =>
      span.filmedMs >
      span.wallMs + limits.overSlackMs + Math.round((span.filmedMs * limits.overSlackPpm) / PPM),
  );
  const ratios = spans.map((span) =>
    share(span.liveMs, Math.max(1, span.liveMs, span.wallMs - limits.edgeAllowanceMs)),
  );
  const value = Math.min(...ratios);
  const describe = (span: SpanTimes) =>
    `span ${span.span}: ${span.filmedMs} ms filmed, ${span.liveMs} ms live, in ${span.wallMs} ms`;
  if (over.length > 0) {
    return {
      result: 'fail',
      value: Math.max(...over.map((span) => share(span.filmedMs, Math.max(1, span.wallMs)))),
      unit: 'ppm',
      reason: `more filmed than the wall time allows: ${over.map(describe).join('; ')}`,
    };
  }
  const result = grade(value, limits.live);
  return {
    result: result === 'fail' ? 'warn' : result,
    value,
    unit: 'ppm',
    reason: spans.map(describe).join('; '),
  };
}

export function captureIntegrity(facts: CaptureFacts): Outcome {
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

/** Units whose step asked for a light code and whose torch played it: share that matched. */
export function lightChallenge(units: readonly UnitFacts[], bands: Bands): Outcome {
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
    result: grade(value, bands),
    value,
    unit: 'ppm',
    reason: `the frames followed the light code in ${matched} of ${played} units`,
  };
}
