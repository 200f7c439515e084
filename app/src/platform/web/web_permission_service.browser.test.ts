/*
 * Runs the permission service through DevicePermissionGate in a real browser. It passes only where
 * camera and microphone are both granted, and it expects opening the app settings to report false.
 */
import { describe, expect, it } from 'vitest';
import { DevicePermissionGate } from '../../permissions/permission_gate.js';
import { webPermissionService } from './web_permission_service.js';

describe('the browser permissions', () => {
  it('grant the camera and the microphone through the gate', async () => {
    const gate = new DevicePermissionGate(webPermissionService);
    expect(await gate.ensureCamera()).toBe(true);
    expect(await gate.ensureMicrophone()).toBe(true);
    expect(await webPermissionService.status('camera')).toBe('granted');
    expect(await webPermissionService.openAppSettings()).toBe(false);
  });
});
