/*
 * Delivers three-axis motion readings from a Generic Sensor when one can be built, and from
 * devicemotion events otherwise. Both public methods go through `subscribe`, which picks the
 * source and may switch from sensor to events once, after an early error. The caller holds one
 * Subscription that covers whichever source is running.
 */
import type { MotionListener, MotionSensors, Vector3 } from '../motion_sensors.js';
import type { Subscription } from '../subscription.js';
import { PlatformUnavailable } from '../unavailable.js';

/** The Generic Sensor API's three-axis sensors, which the DOM typings lack. */
interface Sensor3 extends EventTarget {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
  start(): void;
  stop(): void;
}
type Sensor3Constructor = new (options: { frequency: number }) => Sensor3;

const DEGREES = Math.PI / 180;

/**
 * `LinearAccelerationSensor` and `Gyroscope`, and DeviceMotionEvent (rotation rates in degrees
 * per second, converted to radians) where those are missing or fail before any reading.
 */
export const webMotionSensors: MotionSensors = {
  userAcceleration: (periodMs, listener) =>
    subscribe('LinearAccelerationSensor', periodMs, listener, (event) => event.acceleration, 1),
  // A null rotationRate passes through as null, which the motion handler drops.
  gyroscope: (periodMs, listener) =>
    subscribe(
      'Gyroscope',
      periodMs,
      listener,
      (event) => event.rotationRate && rotation(event.rotationRate),
      DEGREES,
    ),
};

type MotionPart = (
  event: DeviceMotionEvent,
) => { x: number | null; y: number | null; z: number | null } | null;

/**
 * With no usable sensor and no DeviceMotionEvent, this throws to the caller at once instead of
 * reporting through `onError`.
 */
function subscribe(
  sensorName: string,
  periodMs: number,
  listener: MotionListener,
  fromMotion: MotionPart,
  motionScale: number,
): Subscription {
  let fallback: Subscription | undefined;
  const useMotionEvents = (): void => {
    // Repeated sensor errors reach this more than once; `??=` keeps a single devicemotion handler,
    // so events are not delivered twice.
    fallback ??= motionEvents(listener, fromMotion, motionScale);
  };
  const Sensor = (globalThis as Record<string, unknown>)[sensorName] as
    Sensor3Constructor | undefined;
  let sensor: Sensor3 | undefined;
  if (Sensor) {
    try {
      // The period becomes a frequency in hertz: 20 ms gives 50. The constructor can throw, for
      // instance when a permissions policy blocks the sensor, and that leads to the fallback too.
      sensor = new Sensor({ frequency: 1000 / periodMs });
    } catch {
      sensor = undefined;
    }
  }
  if (!sensor) {
    useMotionEvents();
  } else {
    // Set by the first reading event. After that an error is only reported, and the sensor is not
    // replaced by motion events.
    let read = false;
    const active = sensor;
    active.addEventListener('reading', () => {
      read = true;
      if (active.x !== null && active.y !== null && active.z !== null) {
        listener.onEvent({ x: active.x, y: active.y, z: active.z });
      }
    });
    active.addEventListener('error', (event) => {
      listener.onError(new Error((event as ErrorEvent).message || `${sensorName} failed`));
      // A sensor the browser knows but cannot read: motion events may still come.
      if (!read) {
        active.stop();
        useMotionEvents();
      }
    });
    active.start();
  }
  return {
    // Both are stopped because after a failover the sensor object still exists beside the
    // fallback.
    async cancel() {
      sensor?.stop();
      await fallback?.cancel();
    },
  };
}

function motionEvents(listener: MotionListener, part: MotionPart, scale: number): Subscription {
  if (typeof DeviceMotionEvent === 'undefined') throw new PlatformUnavailable('motion sensors');
  const handler = (event: DeviceMotionEvent): void => {
    const value = part(event);
    // The loose comparison drops null and undefined but keeps 0, a valid reading on an axis at
    // rest.
    if (value?.x == null || value.y == null || value.z == null) return;
    const scaled: Vector3 = { x: value.x * scale, y: value.y * scale, z: value.z * scale };
    listener.onEvent(scaled);
  };
  window.addEventListener('devicemotion', handler);
  return {
    cancel() {
      window.removeEventListener('devicemotion', handler);
      return Promise.resolve();
    },
  };
}

/** DeviceMotionEvent names rotation axes alpha (z), beta (x), gamma (y). */
function rotation(rate: DeviceMotionEventRotationRate): {
  x: number | null;
  y: number | null;
  z: number | null;
} {
  return { x: rate.beta, y: rate.gamma, z: rate.alpha };
}
