/*
 * Checks the object `buildContextBody` returns for combinations of facility status and delivered
 * values. A shared instant, position and set of motion figures feed the tests, which compare the
 * whole body or just its two members.
 */
import { Instant } from '@orvane/protocol';
import { describe, expect, it } from 'vitest';
import { buildContextBody } from './context_body.js';
import { CoarseLocation } from './coarse_location.js';
import type { MotionStats } from './motion_accumulator.js';

/**
 * Carries microseconds, so the expected `.123Z` shows that the body keeps milliseconds only.
 */
const at = Instant.parse('2026-03-01T10:00:00.123456Z');
const here = CoarseLocation.fromDegrees(48.85661, 2.35222, 20);
const stats: MotionStats = {
  samples: 60,
  accelRmsMg: 25,
  gyroRmsMdps: 100,
  motionClass: 'handheld',
};

describe('buildContextBody', () => {
  it('writes the values when both facilities are granted and delivered', () => {
    expect(buildContextBody(at, here, 'granted', stats, 'granted')).toEqual({
      type: 'orvane.context',
      version: 1,
      captured_at: '2026-03-01T10:00:00.123Z',
      location: { status: 'granted', lat_e3: 48857, lon_e3: 2352, accuracy_m: 20 },
      sensors: {
        status: 'granted',
        samples: 60,
        accel_rms_mg: 25,
        gyro_rms_mdps: 100,
        motion_class: 'handheld',
      },
    });
  });

  // A member holds values only when its status is granted and a value exists: a grant without a
  // value turns into `unavailable`, and a denial wins even when a value is passed in.
  it.each([
    [
      'granted without values',
      undefined,
      'granted',
      undefined,
      'granted',
      'unavailable',
      'unavailable',
    ],
    ['denied with values', here, 'denied', stats, 'denied', 'denied', 'denied'],
    [
      'unavailable',
      undefined,
      'unavailable',
      undefined,
      'unavailable',
      'unavailable',
      'unavailable',
    ],
  ] as const)(
    'reports only the status when %s',
    (_n, loc, locStatus, motion, motionStatus, l, s) => {
      const body = buildContextBody(at, loc, locStatus, motion, motionStatus);
      expect(body.location).toEqual({ status: l });
      expect(body.sensors).toEqual({ status: s });
    },
  );
});
