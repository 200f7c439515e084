/*
 * Combines what the capture may use with what the context source found into the JSON sent on
 * joining. A sensor is reported only when motion is allowed and the sensor was seen.
 */
import type { ContextStatus } from '../context/context_status.js';
import type { CapturePermissions } from './capture_permissions.js';

/** What the context source found when it started; read by the report. */
export interface ContextFindings {
  readonly locationStatus: ContextStatus;
  readonly accelerometerSeen: boolean;
  readonly gyroscopeSeen: boolean;
}

/** The permissions the capturer reports when it joins. */
export class PermissionsReport {
  constructor(
    readonly camera: boolean,
    readonly location: ContextStatus,
    readonly accelerometer: boolean,
    readonly gyroscope: boolean,
  ) {}

  /**
   * With location refused, a found status of 'unavailable' is reported as 'denied'. The camera is
   * reported as true whatever the inputs.
   */
  static of(used: CapturePermissions, found: ContextFindings): PermissionsReport {
    return new PermissionsReport(
      true,
      used.location ? found.locationStatus : 'denied',
      used.motion && found.accelerometerSeen,
      used.motion && found.gyroscopeSeen,
    );
  }

  toJson(): Readonly<Record<string, unknown>> {
    return {
      camera: this.camera,
      location: this.location,
      sensors: { accelerometer: this.accelerometer, gyroscope: this.gyroscope },
    };
  }
}
