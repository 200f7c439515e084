/** What the app runs on. */
export interface DeviceIdentity {
  /** The platform's name, such as "android". */
  readonly platform: string;
  /** The operating system's version text. */
  readonly osVersion: string;
}
