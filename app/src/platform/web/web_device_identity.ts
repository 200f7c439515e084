import type { DeviceIdentity } from '../device_identity.js';
import { SIMULATED_CAMERA_PLATFORM } from '@orvane/protocol/simulated_camera';
import { isDemoCamera } from './demo_camera.js';

/**
 * The browser host: "web" and the system the browser reports; "web-demo" in the demo page's
 * filming frame, whose camera is simulated.
 */
export function webDeviceIdentity(
  userAgent: string = navigator.userAgent,
  demo: boolean = isDemoCamera(),
): DeviceIdentity {
  // The first parenthesised part of a user agent names the system: "Linux; Android 14; Pixel 7".
  const system = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const android = system.includes('Android');
  return {
    platform: demo ? SIMULATED_CAMERA_PLATFORM : android ? 'web-android' : 'web',
    osVersion: system,
  };
}
