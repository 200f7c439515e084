/*
 * Pins how `analyzeCapture` grades a capture and how `coherenceScorePpm` turns grades into one
 * number. The second argument of `capture` bends single units by their index and the third
 * replaces capture-wide facts, so a case spells out just what differs from the default capture.
 * The assertions work at three levels: the grade of one check, the decision for the whole capture,
 * and the wording of the reasons. The tables below hold the limits, so moving a threshold in the
 * policy shows up there first.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureFacts } from './capture_facts.js';
import { FORENSIC_CHECK_IDS } from '@orvane/protocol/forensic_check';
import { capture, resumed, T0, unitProbe } from '../testing/forensic_facts.js';
import { analyzeCapture, coherenceScorePpm, type ForensicCheck } from './forensics.js';

/**
 * Runs the whole analysis and keeps one grade. An id the report lacks gives undefined, so a
 * misspelt id in a table fails its row instead of passing unnoticed.
 */
const resultOf = (facts: CaptureFacts, id: string) =>
  analyzeCapture(facts).checks.find((check) => check.id === id)?.result;

describe('analyzeCapture', () => {
  it('reports every check in order and finds no anomaly in a clean capture', () => {
    const report = analyzeCapture(capture(10));
    // `toEqual` on arrays compares order as well as content, so the report must follow the order
    // of the protocol's id list.
    expect(report.checks.map((check) => check.id)).toEqual(FORENSIC_CHECK_IDS);
    // `every` also holds for an empty list; the id comparison just above is what proves that the
    // checks are there.
    expect(report.checks.every((check) => check.result === 'pass')).toBe(true);
    expect(report.coherence_score_ppm).toBe(1_000_000);
    expect(report.decision).toBe('no_significant_anomaly');
  });

  it('calls a capture with no code visible suspicious', () => {
    const report = analyzeCapture(capture(10, () => ({ evidence: 'none' })));
    // Builds the same capture a second time, because `resultOf` takes facts and not a finished
    // report.
    expect(
      resultOf(
        capture(10, () => ({ evidence: 'none' })),
        'qr_presence',
      ),
    ).toBe('fail');
    // Either severity is accepted when all ten units lack a code; the table of flagged captures
    // further down pins `suspicious` for a single such unit.
    expect(['suspicious', 'highly_suspicious']).toContain(report.decision);
    // An exact match: no other check may be listed as failed beside this one.
    expect(report.reasons[0]).toBe('failed: qr_presence');
  });

  it('is inconclusive without units', () => {
    const report = analyzeCapture(capture(0));
    expect(report.decision).toBe('inconclusive');
    // Without units there is nothing to grade, so each check must abstain; a pass here would let
    // an empty capture look good.
    expect(report.checks.every((check) => check.result === 'not_evaluated')).toBe(true);
  });

  it('is highly suspicious when the capture integrity fails', () => {
    // Only the chain is broken: ten assertions signed and verified match the ten units and the
    // counters rise. The verdict therefore comes from `chainVerified` alone, and one integrity
    // failure must weigh more than a failed light challenge, which is merely `suspicious` below.
    const facts = capture(10, () => ({}), {
      integrity: {
        chainVerified: false,
        assertionsSigned: 10,
        assertionsVerified: 10,
        countersRising: true,
      },
    });
    expect(analyzeCapture(facts).decision).toBe('highly_suspicious');
  });

  // Pairs of rows bracket a limit. Receipt 15 s after a unit's nominal start warns and 25 s fails;
  // one unit at 25 fps among units at 30 fps warns, and one at 15 fps fails. A believed step that
  // repeats (7, 7, 7, 7) passes, while one that drops back (0, 1, 0, 3) fails. Missing probes or
  // context give `not_evaluated`, not a failure.
  it.each<[string, string, CaptureFacts]>([
    ['qr_presence', 'fail', capture(10, (u) => ({ evidence: u < 3 ? 'none' : 'stale' }))],
    ['qr_presence', 'fail', capture(10, (u) => ({ evidence: u === 0 ? 'inconsistent' : 'qr' }))],
    [
      'sequence_monotonic',
      'fail',
      capture(10, (u) => ({ evidence: u === 6 ? 'inconsistent' : 'qr' })),
    ],
    ['segment_duration', 'fail', capture(4, (u) => ({ durationMs: u === 0 ? 2500 : 1200 }))],
    [
      'segment_duration',
      'warn',
      capture(10, (u) => ({ probe: { ...unitProbe(), durationMs: u === 0 ? 1600 : 1200 } })),
    ],
    ['upload_latency', 'warn', capture(3, (u) => ({ receivedAtMs: T0 + u * 1200 + 15_000 }))],
    ['upload_latency', 'fail', capture(3, (u) => ({ receivedAtMs: T0 + u * 1200 + 25_000 }))],
    ['device_clock_skew', 'warn', capture(3, (u) => ({ deviceStartMs: T0 + u * 1200 + 4000 }))],
    ['device_clock_skew', 'fail', capture(3, () => ({ stepIssuedAtMs: T0 + 60_000 }))],
    [
      'resolution_consistency',
      'warn',
      capture(4, (u) => ({ probe: { ...unitProbe(), width: u === 3 ? 1080 : 1920 } })),
    ],
    ['resolution_consistency', 'not_evaluated', capture(4, () => ({ probe: null }))],
    [
      'codec_consistency',
      'fail',
      capture(4, (u) => ({ probe: { ...unitProbe(), codec: u === 2 ? 'hevc' : 'h264' } })),
    ],
    [
      'frame_rate_consistency',
      'warn',
      capture(4, (u) => ({ probe: { ...unitProbe(), frameRateMilli: u === 2 ? 25_000 : 30_000 } })),
    ],
    [
      'frame_rate_consistency',
      'fail',
      capture(4, (u) => ({ probe: { ...unitProbe(), frameRateMilli: u === 2 ? 15_000 : 30_000 } })),
    ],
    ['sequence_monotonic', 'fail', capture(4, (u) => ({ stepBelieved: u === 2 ? 0 : u }))],
    ['sequence_monotonic', 'pass', capture(4, () => ({ stepBelieved: 7 }))],
    [
      'context_continuity',
      'fail',
      capture(4, (u) => ({
        context: {
          locationStatus: 'granted',
          location: { latE3: u === 2 ? 40_000 : 48_857, lonE3: 2_352, accuracyM: 50 },
          motionStatus: 'granted',
        },
      })),
    ],
    [
      'context_continuity',
      'warn',
      capture(4, (u) => ({
        context: {
          locationStatus: u === 2 ? 'denied' : 'granted',
          location: null,
          motionStatus: 'granted',
        },
      })),
    ],
    ['context_continuity', 'not_evaluated', capture(4, () => ({ context: null }))],
    ['coverage', 'fail', capture(8, (u) => ({ receivedAtMs: T0 + 300 + u * 350 }))],
    [
      'coverage',
      'warn',
      capture(4, (u) => (u === 3 ? { deviceStartMs: T0 + 55_000, receivedAtMs: T0 + 57_000 } : {})),
    ],
    ['coverage', 'pass', capture(4, () => ({}), { endedAtMs: T0 + 60_000 })],
    ['coverage', 'pass', resumed()],
    [
      'capture_integrity',
      'warn',
      capture(4, () => ({}), {
        integrity: {
          chainVerified: true,
          assertionsSigned: 2,
          assertionsVerified: 2,
          countersRising: true,
        },
      }),
    ],
    [
      'capture_integrity',
      'fail',
      capture(4, () => ({}), {
        integrity: {
          chainVerified: true,
          assertionsSigned: 4,
          assertionsVerified: 4,
          countersRising: false,
        },
      }),
    ],
    ['light_challenge', 'fail', capture(4, () => ({ light: 'mismatch' }))],
    ['light_challenge', 'warn', capture(4, (u) => ({ light: u < 2 ? 'unreadable' : 'match' }))],
    ['light_challenge', 'not_evaluated', capture(4, () => ({ light: 'not_played' }))],
  ])('grades %s as %s', (id, expected, facts) => {
    // Looks at the named check alone; the same facts may change the grade of others too.
    expect(resultOf(facts, id)).toBe(expected);
  });

  // Columns are the case name, the facts, the decision, the id of the failing check and a fragment
  // of its reason. In the last row eight units of 1200 ms make 9600 ms of film, while the last
  // unit arrives at 300 + 7 × 400 = 3100 ms after T0, so more was filmed than time went by.
  it.each<[string, CaptureFacts, string, string, RegExp]>([
    [
      'a unit showing the step before its own',
      capture(10, (u) => ({ evidence: u === 4 ? 'stale' : 'qr' })),
      'suspicious',
      'qr_presence',
      /9 of 10 units .*; 1 showed an earlier step than their own \(u 4\)/,
    ],
    [
      'a unit with no code',
      capture(10, (u) => ({ evidence: u === 7 ? 'none' : 'qr' })),
      'suspicious',
      'qr_presence',
      /1 showed no code \(u 7\)/,
    ],
    [
      'a unit with a code of a step already passed or of another capture',
      capture(10, (u) => ({ evidence: u === 3 ? 'inconsistent' : 'qr' })),
      'highly_suspicious',
      'sequence_monotonic',
      /1 units showed a code of a step already passed or of another capture \(u 3\)/,
    ],
    [
      '9.6 s of units received within 3.1 s',
      capture(8, (u) => ({ receivedAtMs: T0 + 300 + u * 400 })),
      'highly_suspicious',
      'coverage',
      /more filmed than the wall time allows: span 0: 9600 ms filmed, 9600 ms live, in 3100 ms/,
    ],
  ])('flags %s in the check that caught it', (_name, facts, decision, id, reason) => {
    const report = analyzeCapture(facts);
    expect(report.decision).toBe(decision);
    const check = report.checks.find((each) => each.id === id);
    expect(check?.result).toBe('fail');
    // The patterns are unanchored, so wording around the fragment may change, but the counts and
    // unit indexes may not.
    expect(check?.reason).toMatch(reason);
    // The failed ids come first among the reasons; `toContain` leaves room for further ids in the
    // same entry.
    expect(report.reasons[0]).toContain(id);
  });

  it('finds no anomaly in a capture interrupted and resumed', () => {
    const report = analyzeCapture(resumed());
    // Comparing the filtered list with an empty one is stricter than looking for failures: a
    // warning or `not_evaluated` breaks it too, and the diff then shows the check concerned.
    expect(report.checks.filter((check) => check.result !== 'pass')).toEqual([]);
    expect(report.decision).toBe('no_significant_anomaly');
  });

  it('explains the thresholds in the reasons of its decision', () => {
    const report = analyzeCapture(capture(4, () => ({ light: 'mismatch' })));
    expect(report.decision).toBe('suspicious');
    // The score is read back from the report, so this pins the wording and order of the reasons,
    // not the value. The 850000 is written out, so changing that limit must change this line.
    expect(report.reasons).toEqual([
      'failed: light_challenge',
      `coherence ${report.coherence_score_ppm} ppm`,
      'suspicious when a check fails or coherence is below 850000 ppm',
    ]);
  });
});

describe('coherenceScorePpm', () => {
  // The score depends on `result` alone; the other fields just satisfy the type.
  const check = (result: ForensicCheck['result']): ForensicCheck => ({
    id: 'coverage',
    result,
    value: null,
    unit: 'none',
    reason: '',
  });
  // A pass earns 2 points, a warning 1 and a failure 0, out of 2 per evaluated check. First row: 5
  // of 8 gives 625000. Second: the unevaluated check drops out, leaving 3 of 4. Third: 4 of 6
  // rounds up to 666667. Last: nothing was evaluated, so the score is 0 instead of a division by
  // zero.
  it.each([
    [['pass', 'pass', 'warn', 'fail'], 625_000],
    [['pass', 'not_evaluated', 'warn'], 750_000],
    [['warn', 'warn', 'pass'], 666_667],
    [['not_evaluated'], 0],
  ] as const)('scores %j as %i', (results, expected) => {
    expect(coherenceScorePpm(results.map(check))).toBe(expected);
  });
});
