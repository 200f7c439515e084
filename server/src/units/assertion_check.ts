import { createPublicKey, verify } from 'node:crypto';
import { b64uDecode } from '@orvane/protocol/b64u';
import {
  decodeDeviceAssertion,
  deviceSigningInput,
  unitAssertionForRecord,
  type UnitLight,
} from '@orvane/protocol/device_assertion';
import { FormatError } from '@orvane/protocol/errors';
import type { UnitRecord } from '@orvane/protocol/unit_chain';
import { ApiError } from '../errors/error_registry.js';
import type { DeviceKeyBinding } from '../operations/operation.js';

export interface AssertionInput {
  readonly binding: DeviceKeyBinding | null;
  readonly required: boolean;
  readonly header: string | null;
  readonly chain: string;
  readonly challenge: string;
  readonly light: UnitLight | null;
  readonly record: UnitRecord;
}

/**
 * Verifies a unit's device assertion against the key bound to the operation: the envelope is
 * rebuilt from the server's own view of the unit, so a signature over anything else fails.
 * Returns the accepted counter, or null for an unsigned unit that may stay unsigned.
 */
export function checkAssertion(input: AssertionInput): number | null {
  const bound = input.binding?.method === 'key_attestation' ? input.binding : null;
  if (bound === null || bound.publicKeySpki === null) {
    if (input.required)
      throw new ApiError('attestationRequired', 'units must be signed by a bound device key');
    return null;
  }
  if (input.header === null)
    throw new ApiError('attestationRequired', 'X-Device-Assertion is required');
  let assertion;
  try {
    assertion = decodeDeviceAssertion(input.header);
  } catch (error) {
    if (error instanceof FormatError) {
      throw new ApiError('attestationInvalid', 'malformed device assertion', { cause: error });
    }
    throw error;
  }
  if (assertion.counter <= bound.lastCounter) {
    throw new ApiError('attestationReplay', 'the assertion counter must rise', {
      extra: { last_counter: bound.lastCounter },
    });
  }
  const envelope = unitAssertionForRecord(
    input.chain,
    input.challenge,
    assertion.counter,
    input.light,
    input.record,
  );
  const key = createPublicKey({
    key: Buffer.from(b64uDecode(bound.publicKeySpki)),
    format: 'der',
    type: 'spki',
  });
  if (
    !verify(
      'sha256',
      deviceSigningInput(envelope),
      { key, dsaEncoding: 'der' },
      assertion.signature,
    )
  ) {
    throw new ApiError('attestationInvalid', 'the device assertion does not verify');
  }
  return assertion.counter;
}
