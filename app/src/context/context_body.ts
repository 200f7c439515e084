/*
 * Builds the plain object that describes where and how the phone was at one instant. The location
 * and sensor members are built separately by the same rule, so one can carry values while the
 * other carries only its status.
 */
import { isoMs, type Instant } from '@orvane/protocol';
import type { CoarseLocation } from './coarse_location.js';
import type { ContextStatus } from './context_status.js';
import type { MotionStats } from './motion_accumulator.js';

export type ContextBody = Readonly<{
  type: 'orvane.context';
  version: 1;
  captured_at: string;
  location: Readonly<Record<string, string | number>>;
  sensors: Readonly<Record<string, string | number>>;
}>;

/** The context of one unit, as hashed into its record and sent in "X-Context". */
export function buildContextBody(
  capturedAt: Instant,
  location: CoarseLocation | undefined,
  locationStatus: ContextStatus,
  motion: MotionStats | undefined,
  motionStatus: ContextStatus,
): ContextBody {
  return {
    type: 'orvane.context',
    version: 1,
    captured_at: isoMs(capturedAt),
    location: locationMember(location, locationStatus),
    sensors: sensorsMember(motion, motionStatus),
  };
}

function locationMember(
  location: CoarseLocation | undefined,
  status: ContextStatus,
): Record<string, string | number> {
  // The status is tested before the value, so a position still held from earlier is not written
  // once the status is no longer granted.
  if (status !== 'granted') return { status };
  if (!location) return { status: 'unavailable' };
  return {
    status: 'granted',
    lat_e3: location.latE3,
    lon_e3: location.lonE3,
    accuracy_m: location.accuracyM,
  };
}

function sensorsMember(
  motion: MotionStats | undefined,
  status: ContextStatus,
): Record<string, string | number> {
  if (status !== 'granted') return { status };
  // Granted but without a single sample: the absence is reported as `unavailable` rather than as
  // zeros, which would read as a phone lying still.
  if (!motion) return { status: 'unavailable' };
  return {
    status: 'granted',
    samples: motion.samples,
    accel_rms_mg: motion.accelRmsMg,
    gyro_rms_mdps: motion.gyroRmsMdps,
    motion_class: motion.motionClass,
  };
}
