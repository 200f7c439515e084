/*
 * Gathers the browser's implementations of the device facilities into the one object the app works
 * with. Some are shared module-level values; others, such as the camera and the wake lock, are
 * created anew on each call. The caller's clock and timers go to the channels, and the clock also
 * to the log.
 */
import type { Clock, Timers } from '../clock.js';
import type { DevicePorts } from '../device_ports.js';
import { webChannels } from './host/web_channels.js';
import { WebCameraPlugin } from './web_camera_plugin.js';
import { webClipboard } from './web_clipboard.js';
import { webDeviceIdentity } from './web_device_identity.js';
import { webHaptics } from './web_haptics.js';
import { WebLifecycle } from './web_lifecycle.js';
import { webLog } from './web_log.js';
import { webLocationService } from './web_location_service.js';
import { webMotionSensors } from './web_motion_sensors.js';
import { webPermissionService } from './web_permission_service.js';
import { WebQrScanner } from './web_qr_scanner.js';
import { WebReducedMotion } from './web_reduced_motion.js';
import { webScreenBrightness } from './web_screen_brightness.js';
import { webShareSheet } from './web_share_sheet.js';
import { webUrlOpener } from './web_url_opener.js';
import { WebWakeLock } from './web_wake_lock.js';

/** The device facilities of a browser (Chrome on Android first, desktop Chromium too). */
export function webDevicePorts(clock: Clock, timers: Timers): DevicePorts {
  // The identity is worked out here, once, so it stays fixed for the life of this object.
  return {
    camera: new WebCameraPlugin(),
    // A factory, unlike the camera: each call gives a new scanner, and none exists until one is
    // asked for.
    qrScanner: () => new WebQrScanner(),
    motion: webMotionSensors,
    location: webLocationService,
    permissions: webPermissionService,
    wakeLock: new WebWakeLock(),
    brightness: webScreenBrightness,
    share: webShareSheet,
    urls: webUrlOpener,
    clipboard: webClipboard,
    lifecycle: new WebLifecycle(),
    reducedMotion: new WebReducedMotion(),
    haptics: webHaptics,
    identity: webDeviceIdentity(),
    channels: webChannels(clock, timers),
    log: webLog(clock),
  } satisfies DevicePorts;
}
