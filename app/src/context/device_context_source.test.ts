/*
 * Drives `DeviceContextSource` with fake location and motion services under fake timers. The fakes
 * keep the listeners they are handed, so a test can deliver a position or sensor event at a chosen
 * moment and then read the resulting statuses and context body. Each test gets fresh fakes and a
 * fresh source, since the source carries state from one start to the next.
 */
import { Instant } from '@orvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock.js';
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionListener,
} from '../platform/location_service.js';
import type { MotionListener, MotionSensors } from '../platform/motion_sensors.js';
import { DeviceContextSource } from './device_context_source.js';

class FakeLocation implements LocationService {
  permissionValue: LocationPermission = 'whileInUse';
  enabled = true;
  last: Position | null = null;
  listener: PositionListener | undefined;
  /**
   * Records the permission and service queries in order, so a test can prove that none was made.
   */
  readonly calls: string[] = [];
  cancelled = 0;

  permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    return Promise.resolve(this.permissionValue);
  }
  isServiceEnabled(): Promise<boolean> {
    this.calls.push('enabled');
    return Promise.resolve(this.enabled);
  }
  lastKnownPosition(): Promise<Position | null> {
    return Promise.resolve(this.last);
  }
  positionUpdates(_request: unknown, listener: PositionListener) {
    this.listener = listener;
    return {
      cancel: () => {
        this.cancelled++;
        return Promise.resolve();
      },
    };
  }
}

class FakeMotion implements MotionSensors {
  accel: MotionListener | undefined;
  gyro: MotionListener | undefined;
  missing = false;
  userAcceleration(_periodMs: number, listener: MotionListener) {
    // Throws synchronously, as a subscription that fails at once, which the source has to turn
    // into a status.
    if (this.missing) throw new Error('no sensor');
    this.accel = listener;
    return { cancel: () => Promise.resolve() };
  }
  gyroscope(_periodMs: number, listener: MotionListener) {
    this.gyro = listener;
    return { cancel: () => Promise.resolve() };
  }
}

const at = Instant.parse('2026-03-01T10:00:00.000Z');

describe('DeviceContextSource', () => {
  let location: FakeLocation;
  let motion: FakeMotion;
  let source: DeviceContextSource;

  beforeEach(() => {
    vi.useFakeTimers();
    location = new FakeLocation();
    motion = new FakeMotion();
    source = new DeviceContextSource({ location, motion, timers: systemTimers });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function start(useLocation: boolean, useMotion: boolean): Promise<void> {
    // With motion on, `start` waits on a 150 ms timer that fake time does not advance by itself;
    // awaiting it directly would hang. The promise is therefore taken first, the clock moved, and
    // only then is the result awaited.
    const started = source.start(useLocation, useMotion);
    await vi.advanceTimersByTimeAsync(150);
    await started;
  }

  it('never queries the location service when location is off', async () => {
    await start(false, false);
    expect(location.calls).toEqual([]);
    expect(source.endWindow(at).location).toEqual({ status: 'denied' });
  });

  // The first row has permission but a disabled service, which gives `unavailable`; in the other
  // two the service is on and the refusal decides.
  it.each([
    ['denied', 'whileInUse', false, 'unavailable'],
    ['deniedForever', 'deniedForever', true, 'denied'],
    ['denied', 'denied', true, 'denied'],
  ] as const)('reports the location status for %s', async (_n, permission, enabled, status) => {
    location.permissionValue = permission;
    location.enabled = enabled;
    await start(true, false);
    expect(source.locationStatus).toBe(status);
  });

  it('reports unavailable while granted without a fix, then the latest position', async () => {
    await start(true, false);
    // The status is already granted here, but no position has arrived, so the body falls back to
    // `unavailable`.
    expect(source.body(at).location).toEqual({ status: 'unavailable' });
    // Latitude 1.0004 becomes 1000.4 and rounds to 1000; accuracy 30.5 rounds up to 31.
    location.listener?.onPosition({ latitude: 1.0004, longitude: 2, accuracy: 30.5 });
    expect(source.body(at).location).toEqual({
      status: 'granted',
      lat_e3: 1000,
      lon_e3: 2000,
      accuracy_m: 31,
    });
  });

  it('starts from the last known position', async () => {
    location.last = { latitude: 3, longitude: 4, accuracy: 5 };
    await start(true, false);
    expect(source.location).toMatchObject({ latE3: 3000, lonE3: 4000 });
  });

  it('waits 150 ms for the sensors and counts events only while sampling', async () => {
    let done = false;
    const started = source.start(false, true).then(() => (done = true));
    // One millisecond short of the settling time, so `start` must still be pending.
    await vi.advanceTimersByTimeAsync(149);
    expect(done).toBe(false);
    // Arrives before `sampling` is set: it marks the accelerometer as seen but adds no sample,
    // which is why the sensors member is still `unavailable` below.
    motion.accel?.onEvent({ x: 0, y: 0, z: 0 });
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(source.motionStatus).toBe('granted');
    expect([source.accelerometerSeen, source.gyroscopeSeen]).toEqual([true, false]);
    expect(source.body(at).sensors).toEqual({ status: 'unavailable' });

    source.sampling = true;
    // π rad/s is 180 degrees per second, or 180 000 mdps, above the 90 000 at which motion is
    // classed as `moving`.
    motion.gyro?.onEvent({ x: 0, y: 0, z: Math.PI });
    motion.gyro?.onError(new Error('ignored'));
    expect(source.endWindow(at).sensors).toMatchObject({
      status: 'granted',
      samples: 1,
      motion_class: 'moving',
    });
    expect(source.sampling).toBe(false);
    // `endWindow` has closed the window, so this event must leave the count at 1; the figures
    // gathered before it remain readable.
    motion.gyro?.onEvent({ x: 0, y: 0, z: Math.PI });
    expect(source.accumulator.result()?.samples).toBe(1);
  });

  it('reports motion unavailable when a sensor cannot be subscribed', async () => {
    motion.missing = true;
    await start(false, true);
    expect(source.motionStatus).toBe('unavailable');
  });

  it('cancels every subscription on stop and keeps the statuses', async () => {
    await start(true, true);
    await source.stop();
    expect(location.cancelled).toBe(1);
    expect(source.locationStatus).toBe('granted');
    // `start` calls `stop` first, but the earlier subscription has already left the list, so the
    // count stays at 1 instead of cancelling it twice.
    await start(true, false);
    expect(location.cancelled).toBe(1);
    await source.stop();
    expect(location.cancelled).toBe(2);
  });
});
