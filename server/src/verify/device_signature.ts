import { verify, type KeyObject } from 'node:crypto';
import { isDerEcdsaSignature } from '@orvane/protocol/device_assertion';

/**
 * Whether `signature` is a strict-DER ECDSA P-256 / SHA-256 signature of `message` by the
 * device key. Anything but strict DER is refused before the curve is even looked at.
 */
export function verifyDeviceSignature(
  key: KeyObject,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  if (!isDerEcdsaSignature(signature)) return false;
  try {
    return verify('sha256', message, { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}
