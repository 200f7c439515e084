/*
 * Turns the platform's identity into a `DeviceInfo`, trimming each text before measuring it,
 * replacing blank ones with `unknown` and cutting long ones to their limit.
 */
import type { DeviceIdentity } from '../platform/device_identity.js';
import { DeviceInfo } from './device_info.js';

export const APP_VERSION = '1.0.0';

export function describeDevice(identity: DeviceIdentity): DeviceInfo {
  return new DeviceInfo(clip(identity.platform, 64), clip(identity.osVersion, 128), APP_VERSION);
}

function clip(text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'unknown';
  return trimmed.length > max ? trimmed.slice(0, max) : trimmed;
}
