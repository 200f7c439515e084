import type { CameraPlugin } from './camera_plugin.js';
import type { Clipboard } from './clipboard.js';
import type { DeviceIdentity } from './device_identity.js';
import type { FileStore } from './file_store.js';
import type { Haptics } from './haptics.js';
import type { Lifecycle } from './lifecycle.js';
import type { LocationService } from './location_service.js';
import type { Log } from './log.js';
import type { MotionSensors } from './motion_sensors.js';
import type { MethodChannel } from './native_channel.js';
import type { PermissionService } from './permission_service.js';
import type { QrScannerFactory } from './qr_scanner.js';
import type { ReducedMotion } from './reduced_motion.js';
import type { ScreenBrightness } from './screen_brightness.js';
import type { ShareSheet } from './share_sheet.js';
import type { TextureRegistry } from './texture_registry.js';
import type { UrlOpener } from './url_opener.js';
import type { WakeLock } from './wake_lock.js';

/** The native host's four channels, and what their answers refer to. */
export interface NativeChannels {
  readonly attest: MethodChannel;
  readonly recorder: MethodChannel;
  readonly sound: MethodChannel;
  readonly platform: MethodChannel;
  /** Where the recorder's "path" answers can be read. */
  readonly files: FileStore;
  /** Where the recorder's "textureId" answers can be shown. */
  readonly textures: TextureRegistry;
}

/** Every device facility of the app, as one platform provides them. */
export interface DevicePorts {
  readonly camera: CameraPlugin;
  readonly qrScanner: QrScannerFactory;
  readonly motion: MotionSensors;
  readonly location: LocationService;
  readonly permissions: PermissionService;
  readonly wakeLock: WakeLock;
  readonly brightness: ScreenBrightness;
  readonly share: ShareSheet;
  readonly urls: UrlOpener;
  readonly clipboard: Clipboard;
  readonly lifecycle: Lifecycle;
  readonly reducedMotion: ReducedMotion;
  readonly haptics: Haptics;
  readonly identity: DeviceIdentity;
  readonly channels: NativeChannels;
  /** The app's log, kept on the phone. */
  readonly log: Log;
}
