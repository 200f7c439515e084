/*
 * Turns the platform's permission answers into what the capture may use. Prompts run one after
 * another, and a status read alone serves callers that must not prompt.
 */
import type {
  AppPermission,
  PermissionService,
  PermissionStatus,
} from '../platform/permission_service.js';
import type { CapturePermissions } from './capture_permissions.js';

/** Asks for camera, microphone and location when the capture needs them. */
export class DevicePermissionGate {
  constructor(private readonly permissions: PermissionService) {}

  ensureCamera(): Promise<boolean> {
    return this.ensure('camera');
  }

  /**
   * A rejected request counts as a refusal, so a failing microphone prompt does not stop the
   * location prompt that follows it in request.
   */
  async ensureMicrophone(): Promise<boolean> {
    try {
      return await this.ensure('microphone');
    } catch {
      return false;
    }
  }

  /**
   * The camera's answer only decides whether the microphone is asked for; neither answer appears
   * in the result.
   */
  async request(location: boolean, motion: boolean): Promise<CapturePermissions> {
    const camera = await this.permissions.request('camera');
    if (camera === 'granted') await this.ensureMicrophone();
    const locationAllowed = location && allowed(await this.permissions.request('location'));
    return { location: locationAllowed, motion };
  }

  async current(location: boolean, motion: boolean): Promise<CapturePermissions> {
    const locationAllowed = location && allowed(await this.permissions.status('location'));
    return { location: locationAllowed, motion };
  }

  private async ensure(permission: AppPermission): Promise<boolean> {
    if ((await this.permissions.status(permission)) === 'granted') return true;
    return (await this.permissions.request(permission)) === 'granted';
  }
}

/**
 * Location accepts 'limited', whereas ensure accepts nothing short of 'granted'.
 */
function allowed(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}
