import { describe, expect, it } from 'vitest';
import { decideEvidence, type CodeReading, type SeenCode } from './evidence.js';

const small = { x: 0.4, y: 0.4, w: 0.1, h: 0.1 };
const big = { x: 0.2, y: 0.2, w: 0.5, h: 0.5 };
const step = (n: number, area = small): SeenCode => ({ reading: { kind: 'step', step: n }, area });
const other = (kind: Exclude<CodeReading['kind'], 'step'>, area = small): SeenCode => ({
  reading: { kind },
  area,
});

describe('the evidence of a unit', () => {
  it.each<[string, SeenCode[], string, number[], number[]]>([
    ['no code', [], 'none', [], []],
    ['only codes that are not tickets', [other('foreign')], 'none', [], []],
    ['the believed step', [step(4)], 'qr', [4], [4]],
    ['the next step, when belief lags a rotation', [step(5)], 'qr', [5], [5]],
    ['an earlier step only', [step(2), step(3)], 'stale', [2, 3], []],
    ['an earlier and the believed step', [step(3), step(4)], 'qr', [3, 4], [4]],
    [
      'a code that cannot belong to the capture',
      [step(4), other('inconsistent')],
      'inconsistent',
      [4],
      [],
    ],
  ])('with %s', (_name, codes, evidence, seen, live) => {
    const decision = decideEvidence(codes, 4);
    expect(decision).toMatchObject({ evidence, stepsSeen: seen, liveSteps: live });
  });

  it('reports the largest area of the codes that decided it', () => {
    expect(decideEvidence([step(4, small), step(4, big), step(1, big)], 4).area).toEqual(big);
    expect(decideEvidence([step(1, small)], 4).area).toEqual(small);
    expect(decideEvidence([], 4).area).toBeNull();
  });
});
