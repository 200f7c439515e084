import type { PermissionService } from '../platform/permission_service.js';

/**
 * Sound is recorded only when the user wants it and the microphone is already granted: the
 * permission is queried, never requested, so recording never raises a prompt.
 */
export async function recordingAudio(
  recordSound: boolean,
  permissions: PermissionService,
): Promise<boolean> {
  if (!recordSound) return false;
  try {
    return (await permissions.status('microphone')) === 'granted';
  } catch {
    return false;
  }
}
