import type { AppPermission, PermissionService, PermissionStatus } from '../permission_service.js';
import { PlatformUnavailable } from '../unavailable.js';

const QUERY_NAMES: Record<AppPermission, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};
const LOCATION_TIMEOUT_MS = 15_000;

/** The Permissions API; asking goes through the facility itself, as browsers only prompt on use. */
export const webPermissionService: PermissionService = {
  status: queryStatus,
  async request(permission) {
    try {
      await use(permission);
    } catch {
      // A refusal or a missing device: the status below tells which.
    }
    return queryStatus(permission);
  },
  // A web page has no page of its own in the system settings.
  openAppSettings: () => Promise.resolve(false),
};

async function queryStatus(permission: AppPermission): Promise<PermissionStatus> {
  if (typeof navigator.permissions === 'undefined') throw new PlatformUnavailable('permissions');
  const { state } = await navigator.permissions.query({
    name: QUERY_NAMES[permission] as PermissionName,
  });
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      // The browser no longer asks: only its site settings can change this.
      return 'permanentlyDenied';
    case 'prompt':
      return 'denied';
  }
}

async function use(permission: AppPermission): Promise<void> {
  if (permission === 'location') {
    await new Promise<GeolocationPosition>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: false,
        timeout: LOCATION_TIMEOUT_MS,
        maximumAge: Number.POSITIVE_INFINITY,
      });
    });
    return;
  }
  const stream = await navigator.mediaDevices.getUserMedia(
    permission === 'camera' ? { video: true } : { audio: true },
  );
  for (const track of stream.getTracks()) track.stop();
}
