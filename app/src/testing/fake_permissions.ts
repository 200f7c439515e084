/*
 * Answers permission queries in tests from a fixed map. A request is noted in a list and then
 * answered by the same lookup as a status query, so asking never turns a denied permission into a
 * granted one.
 */
import type {
  AppPermission,
  PermissionService,
  PermissionStatus,
} from '../platform/permission_service.js';

/** Answers fixed statuses; requesting is recorded so tests can check that nothing prompted. */
export class FakePermissionService implements PermissionService {
  readonly requested: AppPermission[] = [];
  constructor(private readonly statuses: Partial<Record<AppPermission, PermissionStatus>> = {}) {}
  status(permission: AppPermission): Promise<PermissionStatus> {
    // A permission left out of the map counts as denied.
    return Promise.resolve(this.statuses[permission] ?? 'denied');
  }
  request(permission: AppPermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    return this.status(permission);
  }
  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
