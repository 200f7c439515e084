/*
 * Tests `decideEvidence` as a pure function, with hand-made codes and no server. The table varies
 * the codes and the highest step shown earlier while the believed step stays at 4; a separate case
 * covers which area is reported.
 */
import { describe, expect, it } from 'vitest';
import { decideEvidence, type CodeReading, type SeenCode } from './evidence.js';

/**
 * Areas are compared by w × h: 0.01 for this one against 0.25 for `big`.
 */
const small = { x: 0.4, y: 0.4, w: 0.1, h: 0.1 };
const big = { x: 0.2, y: 0.2, w: 0.5, h: 0.5 };
const step = (n: number, area = small): SeenCode => ({ reading: { kind: 'step', step: n }, area });
const other = (kind: Exclude<CodeReading['kind'], 'step'>, area = small): SeenCode => ({
  reading: { kind },
  area,
});

describe('the evidence of a unit', () => {
  // Columns are the name, the codes in time order, the highest step shown before, then the
  // expected evidence, steps seen, live steps and other-operation flag. Order matters: for steps 5
  // then 4 with highest 3, step 5 raises the highest to 5, so step 4 counts as backwards. Live
  // steps are then empty, because they are reported only with "qr".
  it.each<[string, SeenCode[], number | null, string, number[], number[], boolean]>([
    ['no code', [], 3, 'none', [], [], false],
    ['only codes that are not tickets', [other('foreign')], 3, 'none', [], [], false],
    ['the believed step', [step(4)], 3, 'qr', [4], [4], false],
    ['the next step, when belief lags a rotation', [step(5)], 4, 'qr', [5], [5], false],
    ['the first code a capture shows', [step(4)], null, 'qr', [4], [4], false],
    ['the step shown last, believing the next', [step(3)], 3, 'stale', [3], [], false],
    ['an earlier and the believed step', [step(3), step(4)], 3, 'qr', [3, 4], [4], false],
    ['a step earlier than one shown before', [step(2)], 3, 'inconsistent', [2], [], false],
    [
      'the believed step after a later one',
      [step(5), step(4)],
      3,
      'inconsistent',
      [4, 5],
      [],
      false,
    ],
    [
      'a forged or unissued code',
      [step(4), other('inconsistent')],
      3,
      'inconsistent',
      [4],
      [],
      false,
    ],
    [
      'another operation’s code beside ours',
      [step(4), other('other_operation')],
      3,
      'inconsistent',
      [4],
      [],
      false,
    ],
    [
      'only another operation’s code',
      [other('other_operation'), other('foreign')],
      3,
      'inconsistent',
      [],
      [],
      true,
    ],
  ])('with %s', (_name, codes, highest, evidence, seen, live, otherOnly) => {
    expect(decideEvidence(codes, 4, highest)).toMatchObject({
      evidence,
      stepsSeen: seen,
      liveSteps: live,
      otherOperationOnly: otherOnly,
    });
  });

  it('reports the largest area of the codes that decided it', () => {
    // Step 3 after step 4 makes this unit inconsistent, so the area comes from the step 3 code,
    // not from the live ones.
    expect(decideEvidence([step(4, small), step(4, big), step(3, big)], 4, 3).area).toEqual(big);
    expect(decideEvidence([step(3, small)], 4, 3).area).toEqual(small);
    expect(decideEvidence([], 4, 3).area).toBeNull();
  });
});
