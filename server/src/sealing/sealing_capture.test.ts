/*
 * Checks how a stored operation, its units and its step tickets become the capture that sealing
 * works from. One shared example has three units in two spans with an interruption between them,
 * and most tests read different parts of its result. That result is computed once, as the module
 * loads, so tests must not change it. The last test builds a smaller capture of its own.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROFILE } from '../operations/capture_profile.js';
import { ZERO_COUNTERS, type Operation } from '../operations/operation.js';
import type { StepTicket, StoredUnit } from '../storage/records.js';
import { sealingCapture } from './sealing_capture.js';

const ID = '00000000-0000-4000-8000-000000000001';
const T0 = Date.parse('2026-01-01T00:00:00.000Z');
/**
 * Takes a single digit, so that the text has the 64 characters of a hex SHA-256 and each hash is
 * easy to tell apart.
 */
const HEAD = (n: number) => String(n).repeat(64);

/**
 * On the timeline from T0, span 0 breaks off at 5 s, span 1 begins at 9 s and the operation is
 * finalized at 15 s. Creation lies a minute earlier, so it would show if it were taken for the
 * start.
 */
const op: Operation = {
  id: ID,
  state: 'finalizing',
  revision: 20,
  createdAt: T0 - 60_000,
  profile: DEFAULT_PROFILE,
  aTokenHash: 'a',
  bTokenHash: 'b',
  joinTokenHash: 'j',
  anchorDevice: {},
  capturerDevice: { platform: 'android' },
  permissions: { camera: true },
  deadlines: { join: null, start: null, loop: T0 + DEFAULT_PROFILE.loopMaxMs, resume: null },
  span: 1,
  spanHead: HEAD(3),
  chainHead: HEAD(4),
  lastUnit: 2,
  activeStep: 3,
  activeStepExpiresAt: null,
  stepsIssued: 4,
  interruptions: 1,
  interruptionLog: [{ reason: 'background', at: T0 + 5_000, span: 0, resumedAt: T0 + 9_000 }],
  endReason: 'user',
  reject: null,
  counters: ZERO_COUNTERS,
  liveSteps: [],
  deviceKey: null,
  checkpoint: null,
  anchoredCheckpoint: -1,
  captureEndingSent: false,
  pairedInto: null,
  finalizedAt: T0 + 15_000,
};

/**
 * Steps 0 and 1 belong to span 0, later ones to span 1. Step n is issued n seconds after T0.
 */
const ticket = (step: number, light: StepTicket['light'] = null): StepTicket => ({
  operationId: ID,
  step,
  span: step < 2 ? 0 : 1,
  payloadB64u: 'p',
  issuedAt: T0 + step * 1_000,
  expiresAt: T0 + step * 1_000 + 20_000,
  challenge: `challenge-${step}`,
  light,
});

/**
 * Unit u follows the chain hash HEAD(u + 1) and arrives u + 1 seconds after T0. Unit 2, the first
 * of span 1, thus follows HEAD(3), which is also the operation's `spanHead`.
 */
const unit = (u: number, span: number, step: number, changes: Partial<StoredUnit> = {}) =>
  ({
    operationId: ID,
    u,
    span,
    stepBelieved: step,
    record: { u },
    unitHash: HEAD(5),
    chain: HEAD(u + 6),
    previousChain: HEAD(u + 1),
    evidence: 'qr',
    qrArea: null,
    stepsSeen: [step],
    media: { width: 640, height: 360, durationMs: 1000, codec: 'h264', frameRate: 30 },
    context: { type: 'orvane.context', location: { status: 'denied' }, sensors: {} },
    lightLog: null,
    assertion: null,
    assertionCounter: null,
    receivedAt: T0 + 1_000 + u * 1_000,
    file: `segments/${ID}/${u}.mp4`,
    ...changes,
  }) satisfies StoredUnit;

const light = { code: '0110', leadMs: 200, slotMs: 250 };
/**
 * Each unit stands for a different case: the first has an assertion and no light plan, the second
 * a plan with its log, the third a plan without a log and media figures that are all zero.
 */
const capture = sealingCapture({
  op,
  units: [
    unit(0, 0, 0, { assertion: 'sig', assertionCounter: 1 }),
    unit(1, 0, 1, { lightLog: 'v=1;c=0110' }),
    unit(2, 1, 2, { media: { width: 0, height: 0, durationMs: 0, codec: '', frameRate: 0 } }),
  ],
  steps: [ticket(0), ticket(1, light), ticket(2, light)],
  checkpoints: [],
  segmentFile: (key: string) => join('/data', key),
});

describe('sealingCapture', () => {
  it('starts each span from the chain its first unit follows, timed by start, interruption and finalize', () => {
    // Span 0 starts from unit 0's previous chain hash and ends when the interruption begins. Span
    // 1 starts at the resume, not at the interruption, so the four seconds between belong to
    // neither.
    expect(capture.header.spans).toEqual([
      {
        span: 0,
        head: HEAD(1),
        started_at: '2026-01-01T00:00:00.000Z',
        ended_at: '2026-01-01T00:00:05.000Z',
      },
      {
        span: 1,
        head: HEAD(3),
        started_at: '2026-01-01T00:00:09.000Z',
        ended_at: '2026-01-01T00:00:15.000Z',
      },
    ]);
    // The same interruption is given here in milliseconds, while the header's spans carry ISO
    // texts.
    expect(capture.interruptions).toEqual([
      { span: 0, reason: 'background', startedAtMs: T0 + 5_000, endedAtMs: T0 + 9_000 },
    ]);
    expect([capture.startedAtMs, capture.endedAtMs]).toEqual([T0, T0 + 15_000]);
  });

  it('gives each unit the challenge and issue time of its step, its assertion and its light log', () => {
    expect(
      capture.units.map((u) => [u.line.challenge, u.stepIssuedAtMs, u.line.assertion]),
    ).toEqual([
      ['challenge-0', T0, 'sig'],
      ['challenge-1', T0 + 1_000, null],
      ['challenge-2', T0 + 2_000, null],
    ]);
    // The proof line needs both a plan and a log to carry light data. Unit 2 has no log, so its
    // line says null, yet its plan is still passed on.
    expect(capture.units.map((u) => [u.line.light, u.lightPlan])).toEqual([
      [null, null],
      [{ code: '0110', log: 'v=1;c=0110' }, light],
      [null, light],
    ]);
  });

  it('takes the scanner’s figures when it had them and leaves the rest to be probed', () => {
    // Frame rates are in thousandths, so 30 becomes 30_000. The zero figures of unit 2 count as
    // unknown and give no probe.
    expect(capture.units.map((u) => u.probe?.frameRateMilli ?? null)).toEqual([
      30_000,
      30_000,
      null,
    ]);
    // The stored file is a relative key; the given `segmentFile` turns it into a path.
    expect(capture.units[0]?.file).toBe(`/data/segments/${ID}/0.mp4`);
    expect(capture.units[0]?.context).toMatchObject({ locationStatus: 'denied' });
  });

  it('ends an operation stored without its finalize time at its last receipt', () => {
    // Works on a copy, so that removing the property leaves the shared `op` whole.
    const older: Operation = { ...op };
    Reflect.deleteProperty(older, 'finalizedAt');
    const sealed = sealingCapture({
      op: older,
      units: [unit(0, 0, 0)],
      steps: [],
      checkpoints: [],
      segmentFile: (key: string) => join('/d', key),
    });
    // Unit 0 is the only receipt, one second after T0, so it sets the end.
    expect(sealed.endedAtMs).toBe(T0 + 1_000);
    // No device key was bound, which the header states as trust "none" with null fields.
    expect(sealed.header.device_key).toEqual({
      public_key_spki: null,
      trust: 'none',
      security_level: null,
    });
  });
});
