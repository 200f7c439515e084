/*
 * Checks which permission prompts the gate raises and in what order, then how the report merges
 * the user's answers with what the context source found. A fake service answers status reads and
 * requests from two separate tables and records only the requests, so a test can tell reading a
 * status from prompting for it.
 */
import { describe, expect, it } from 'vitest';
import type {
  AppPermission,
  PermissionService,
  PermissionStatus,
} from '../platform/permission_service.js';
import { DevicePermissionGate } from './permission_gate.js';
import { PermissionsReport } from './permissions_report.js';

class FakePermissions implements PermissionService {
  readonly requested: AppPermission[] = [];
  constructor(
    private readonly statuses: Partial<Record<AppPermission, PermissionStatus>>,
    private readonly answers: Partial<Record<AppPermission, PermissionStatus | Error>>,
  ) {}
  /**
   * A permission missing from the table reads as denied, so an empty table means nothing was
   * granted beforehand.
   */
  status(permission: AppPermission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses[permission] ?? 'denied');
  }
  /**
   * The request is recorded before it is answered, so one that rejects still counts as asked. An
   * Error in the table becomes a rejection.
   */
  request(permission: AppPermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const answer = this.answers[permission] ?? 'denied';
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  openAppSettings(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

describe('DevicePermissionGate', () => {
  // A limited location still counts as allowed, and the motion flag comes back as it was passed
  // in.
  it('asks for location but never the microphone when the camera is refused', async () => {
    const permissions = new FakePermissions({}, { camera: 'denied', location: 'limited' });
    const result = await new DevicePermissionGate(permissions).request(true, false);
    expect(permissions.requested).toEqual(['camera', 'location']);
    expect(result).toEqual({ location: true, motion: false });
  });

  it('asks for the microphone after a granted camera, unless already granted', async () => {
    const asking = new FakePermissions({}, { camera: 'granted', microphone: 'granted' });
    expect(await new DevicePermissionGate(asking).request(false, true)).toEqual({
      location: false,
      motion: true,
    });
    expect(asking.requested).toEqual(['camera', 'microphone']);
    // The microphone's status is already granted, so no request follows. The camera is requested
    // regardless, because the gate's request does not read its status first.
    const granted = new FakePermissions({ microphone: 'granted' }, { camera: 'granted' });
    await new DevicePermissionGate(granted).request(false, false);
    expect(granted.requested).toEqual(['camera']);
  });

  it.each([
    ['granted already', { camera: 'granted' }, {}, true],
    ['granted on asking', {}, { camera: 'granted' }, true],
    ['refused', {}, { camera: 'permanentlyDenied' }, false],
  ] as const)('ensureCamera when %s', async (_n, statuses, answers, expected) => {
    expect(
      await new DevicePermissionGate(new FakePermissions(statuses, answers)).ensureCamera(),
    ).toBe(expected);
  });

  it('turns a failing microphone request into false', async () => {
    // The empty status table reads as denied, which forces the request that then rejects.
    const permissions = new FakePermissions({}, { microphone: new Error('boom') });
    expect(await new DevicePermissionGate(permissions).ensureMicrophone()).toBe(false);
  });

  it('reads the location status without asking', async () => {
    const permissions = new FakePermissions({ location: 'limited' }, {});
    expect(await new DevicePermissionGate(permissions).current(true, true)).toEqual({
      location: true,
      motion: true,
    });
    expect(await new DevicePermissionGate(permissions).current(false, true)).toEqual({
      location: false,
      motion: true,
    });
    expect(permissions.requested).toEqual([]);
  });
});

describe('PermissionsReport', () => {
  // The location status differs from 'denied', so a row shows whether the value came from these
  // findings or from a refusal.
  const found = {
    locationStatus: 'unavailable',
    accelerometerSeen: true,
    gyroscopeSeen: false,
  } as const;

  it.each([
    [{ location: true, motion: true }, 'unavailable', true, false],
    [{ location: false, motion: false }, 'denied', false, false],
  ])('reports %j', (used, location, accelerometer, gyroscope) => {
    expect(PermissionsReport.of(used, found).toJson()).toEqual({
      camera: true,
      location,
      sensors: { accelerometer, gyroscope },
    });
  });
});
