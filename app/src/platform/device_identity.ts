/** The platform of the demo page's filming frame, whose camera is simulated. */
export const SIMULATED_CAMERA_PLATFORM = 'web-demo';

/** What the app runs on. */
export interface DeviceIdentity {
  /** The platform's name, such as "android". */
  readonly platform: string;
  /** The operating system's version text. */
  readonly osVersion: string;
}
