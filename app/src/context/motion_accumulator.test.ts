/*
 * Checks the motion figures and the class drawn from them, feeding samples in SI units and
 * expecting milli-g and milli-degrees per second.
 */
import { describe, expect, it } from 'vitest';
import { MotionAccumulator } from './motion_accumulator.js';

/**
 * These convert the thresholds back into the units the accumulator takes, so 0.02 * G is 20 mg and
 * 5 * DEG is 5 000 mdps.
 */
const G = 9.80665;
const DEG = Math.PI / 180;

describe('MotionAccumulator', () => {
  it('has no result before any sample and after reset', () => {
    const acc = new MotionAccumulator();
    expect(acc.result()).toBeUndefined();
    acc.addAccel(1, 0, 0);
    acc.reset();
    expect(acc.result()).toBeUndefined();
  });

  // Samples exactly on a threshold belong to the higher class.
  it.each([
    ['a phone lying still', [0, 0, 0.001 * G], [0, 0, 0], 'still'],
    ['exactly 20 mg', [0, 0.02 * G, 0], [0, 0, 0], 'handheld'],
    ['exactly 5 000 mdps', [0, 0, 0], [5 * DEG, 0, 0], 'handheld'],
    ['exactly 300 mg', [0.3 * G, 0, 0], [0, 0, 0], 'moving'],
    ['exactly 90 000 mdps', [0, 0, 0], [0, 0, 90 * DEG], 'moving'],
  ] as const)('classes %s as %s', (_name, [ax, ay, az], [gx, gy, gz], motionClass) => {
    const acc = new MotionAccumulator();
    acc.addAccel(ax, ay, az);
    acc.addGyro(gx, gy, gz);
    expect(acc.result()?.motionClass).toBe(motionClass);
  });

  it('takes the root mean square of the magnitudes and the larger count', () => {
    const acc = new MotionAccumulator();
    acc.addAccel(0.03 * G, 0.04 * G, 0); // 50 mg
    acc.addAccel(0, 0, 0.05 * G); // 50 mg
    acc.addAccel(0, 0, 0); // 0
    acc.addGyro(0, 1 * DEG, 0);
    // The mean square is 5000 / 3, whose root 40.8 rounds to 41 mg, enough for `handheld`; the
    // count is the larger of 3 and 1.
    expect(acc.result()).toEqual({
      samples: 3,
      accelRmsMg: Math.round(Math.sqrt((2 * 50 * 50) / 3)),
      gyroRmsMdps: 1000,
      motionClass: 'handheld',
    });
  });

  it('reports 0 for a sensor without samples', () => {
    const acc = new MotionAccumulator();
    acc.addGyro(0, 0, 0.001);
    expect(acc.result()).toMatchObject({ samples: 1, accelRmsMg: 0 });
  });
});
