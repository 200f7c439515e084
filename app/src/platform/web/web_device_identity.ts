import type { DeviceIdentity } from '../device_identity.js';

/** The browser host: "web" and the system the browser reports. */
export function webDeviceIdentity(userAgent: string = navigator.userAgent): DeviceIdentity {
  // The first parenthesised part of a user agent names the system: "Linux; Android 14; Pixel 7".
  const system = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const android = system.includes('Android');
  return { platform: android ? 'web-android' : 'web', osVersion: system };
}
