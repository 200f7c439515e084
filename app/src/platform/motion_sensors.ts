import type { Subscription } from './subscription.js';

/** Three axes of one sensor event. */
export interface Vector3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface MotionListener {
  onEvent(value: Vector3): void;
  onError(error: Error): void;
}

/** Motion sensors; subscribing throws when the sensor does not exist. */
export interface MotionSensors {
  /** Acceleration without gravity, in m/s². */
  userAcceleration(periodMs: number, listener: MotionListener): Subscription;
  /** Rotation rate, in rad/s. */
  gyroscope(periodMs: number, listener: MotionListener): Subscription;
}
