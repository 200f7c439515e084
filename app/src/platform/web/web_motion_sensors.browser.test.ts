/*
 * Subscribes to both motion sensors, waits for them to fail over to motion events, then checks
 * what a synthetic devicemotion event delivers and that nothing arrives after cancel. It needs a
 * real browser for DeviceMotionEvent.
 */
import { describe, expect, it } from 'vitest';
import type { Vector3 } from '../motion_sensors.js';
import { webMotionSensors } from './web_motion_sensors.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the browser motion sensors', () => {
  it('fall back to motion events, rotation rates in radians per second', async () => {
    const accel: Vector3[] = [];
    const gyro: Vector3[] = [];
    const listener = (into: Vector3[]) => ({
      onEvent: (v: Vector3) => into.push(v),
      onError: () => undefined,
    });
    const a = webMotionSensors.userAcceleration(20, listener(accel));
    const g = webMotionSensors.gyroscope(20, listener(gyro));
    // Headless Chromium knows the sensors but has no device behind them: they fail first.
    await sleep(300);
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        acceleration: { x: 1, y: 2, z: 3 },
        rotationRate: { alpha: 180, beta: 90, gamma: 0 },
        interval: 20,
      }),
    );
    await a.cancel();
    await g.cancel();
    // Both subscriptions are cancelled by now, so the nines must not show up in `accel`.
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', { acceleration: { x: 9, y: 9, z: 9 } }),
    );
    expect(accel).toEqual([{ x: 1, y: 2, z: 3 }]);
    expect(gyro).toHaveLength(1);
    // Beta 90° per second becomes x = π/2, gamma 0 becomes y = 0 and alpha 180 becomes z = π.
    expect(gyro[0].x).toBeCloseTo(Math.PI / 2);
    expect(gyro[0].y).toBeCloseTo(0);
    expect(gyro[0].z).toBeCloseTo(Math.PI);
  });
});
