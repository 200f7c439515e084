/*
 * Maps the light camera's operations onto a plugin controller's flash, exposure and focus modes.
 * Focus is locked and released along with exposure but is optional: its camera errors are ignored,
 * while other errors still propagate.
 */
import { CameraException, type CameraController } from '../platform/camera_plugin.js';
import type { LightCamera } from './light_camera.js';

/** The light camera on a camera plugin controller. */
export class PluginLightCamera implements LightCamera {
  constructor(private readonly controller: CameraController) {}

  setTorch(on: boolean): Promise<void> {
    return this.controller.setFlashMode(on ? 'torch' : 'off');
  }

  async lockExposure(): Promise<boolean> {
    try {
      await this.controller.setExposureMode('locked');
    } catch (error) {
      // Only a camera refusal means "not supported"; anything else is passed on.
      if (error instanceof CameraException) return false;
      throw error;
    }
    await ignoreCameraError(this.controller.setFocusMode('locked'));
    return true;
  }

  async unlockExposure(): Promise<void> {
    // A focus refusal must not keep exposure locked, so it is swallowed before the exposure call.
    await ignoreCameraError(this.controller.setFocusMode('auto'));
    await this.controller.setExposureMode('auto');
  }

  async setExposureBias(ev: number): Promise<void> {
    const min = await this.controller.minExposureOffset();
    const max = await this.controller.maxExposureOffset();
    // With an empty range, where both limits are equal, the bias is left untouched.
    if (min < max) await this.controller.setExposureOffset(Math.min(max, Math.max(min, ev)));
  }
}

export async function ignoreCameraError(operation: Promise<unknown>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    if (!(error instanceof CameraException)) throw error;
  }
}
