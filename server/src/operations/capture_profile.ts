import {
  CAPTURE_PROFILE_DEFAULTS,
  CAPTURE_PROFILE_ID,
  CAPTURE_PROFILE_KEYS,
  type CaptureProfileValue,
  type CaptureProfileValues,
} from '@orvane/protocol/capture_profile';

/** The capture parameters the server sends with each operation and enforces itself. */
export interface CaptureProfile extends CaptureProfileValues {
  readonly id: string;
  /** Units must carry a device assertion even when the phone could not attest its key. */
  readonly attestationRequired: boolean;
}

export const DEFAULT_PROFILE: CaptureProfile = {
  id: CAPTURE_PROFILE_ID,
  ...CAPTURE_PROFILE_DEFAULTS,
  attestationRequired: false,
};

export const PROFILE_KEYS = CAPTURE_PROFILE_KEYS;

export type ProfileNumber = CaptureProfileValue;

export function profileToJson(profile: CaptureProfile): Record<string, string | number | boolean> {
  const json: Record<string, string | number | boolean> = { id: profile.id };
  for (const [field, key] of Object.entries(PROFILE_KEYS) as [ProfileNumber, string][]) {
    json[key] = profile[field];
  }
  json.attestation_required = profile.attestationRequired;
  return json;
}
