import type { DevicePlatformActions } from './platform_actions.js';
import type { ScreenBrightness } from './screen_brightness.js';
import type { WakeLock } from './wake_lock.js';

/** Keeps the screen awake, bright and out of screenshots while a screen asks for it. */
export class DeviceScreenEffects {
  private captureMode = false;
  private awake = false;
  private wakelockApplied = false;

  constructor(
    private readonly platform: Pick<DevicePlatformActions, 'setSecure'>,
    private readonly wakeLock: WakeLock,
    private readonly brightness: ScreenBrightness,
  ) {}

  /** The anchor screen's mode: awake, full brightness, protected from screen capture. */
  async setCaptureMode(on: boolean): Promise<void> {
    if (on === this.captureMode) return;
    this.captureMode = on;
    await this.syncWakelock();
    try {
      await (on
        ? this.brightness.setApplicationBrightness(1)
        : this.brightness.resetApplicationBrightness());
    } catch {
      // Brightness is a comfort; the capture does not depend on it.
    }
    await this.platform.setSecure(on);
  }

  /** The capturer screen's request; shares one wake lock with capture mode. */
  async keepAwake(on: boolean): Promise<void> {
    if (on === this.awake) return;
    this.awake = on;
    await this.syncWakelock();
  }

  private async syncWakelock(): Promise<void> {
    const wanted = this.captureMode || this.awake;
    if (wanted === this.wakelockApplied) return;
    this.wakelockApplied = wanted;
    try {
      await this.wakeLock.set(wanted);
    } catch {
      // A refused wake lock only lets the screen dim.
    }
  }
}
