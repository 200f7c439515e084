import type { CaptureFacts, MediaProbe, UnitFacts } from '../sealing/capture_facts.js';

/** Facts of captures as the forensic checks read them: clean unless told otherwise. */

export const T0 = Date.UTC(2026, 0, 1);

export function unitProbe(): MediaProbe {
  return { width: 1920, height: 1080, codec: 'h264', frameRateMilli: 30_000, durationMs: 1200 };
}

/** Unit `u` of a phone that films 1.2 s units back to back, each received 1.5 s after its start. */
export function unit(u: number, overrides: Partial<UnitFacts> = {}): UnitFacts {
  const start = T0 + u * 1200;
  return {
    u,
    span: 0,
    stepBelieved: u,
    evidence: 'qr',
    durationMs: 1200,
    deviceStartMs: start,
    receivedAtMs: start + 1500,
    stepIssuedAtMs: start - 300,
    probe: unitProbe(),
    context: {
      locationStatus: 'granted',
      location: { latE3: 48_857, lonE3: 2_352, accuracyM: 100 },
      motionStatus: 'granted',
    },
    light: u % 2 === 0 ? 'match' : null,
    ...overrides,
  };
}

export function capture(
  count: number,
  each: (u: number) => Partial<UnitFacts> = () => ({}),
  overrides: Partial<CaptureFacts> = {},
): CaptureFacts {
  return {
    profile: { segmentMinMs: 700, segmentMaxMs: 2000, qrTtlMs: 20_000 },
    units: Array.from({ length: count }, (_, u) => unit(u, each(u))),
    interruptions: [],
    startedAtMs: T0,
    endedAtMs: T0 + count * 1200 + 1500,
    integrity: {
      chainVerified: true,
      assertionsSigned: count,
      assertionsVerified: count,
      countersRising: true,
    },
    ...overrides,
  };
}

/** Two units, an interruption of 25 s, and two more units in span 1. */
export function resumed(): CaptureFacts {
  const resumedAt = T0 + 30_000;
  return capture(
    4,
    (u) =>
      u < 2
        ? {}
        : {
            span: 1,
            deviceStartMs: resumedAt + 400 + (u - 2) * 1200,
            receivedAtMs: resumedAt + 1900 + (u - 2) * 1200,
            stepIssuedAtMs: resumedAt,
          },
    {
      interruptions: [{ span: 0, reason: 'network', startedAtMs: T0 + 5000, endedAtMs: resumedAt }],
      endedAtMs: resumedAt + 5000,
    },
  );
}
