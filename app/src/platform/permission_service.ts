export type AppPermission = 'camera' | 'microphone' | 'location';

export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user (location: while in use) and answers the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}
