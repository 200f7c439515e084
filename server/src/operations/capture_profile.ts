/** The capture parameters the server sends with each operation and enforces itself. */
export interface CaptureProfile {
  readonly id: string;
  readonly minLiveMs: number;
  readonly minSteps: number;
  readonly segmentMinMs: number;
  readonly segmentMaxMs: number;
  readonly segmentTargetMs: number;
  readonly qrTtlMs: number;
  readonly checkpointIntervalMs: number;
  readonly checkpointMaxSteps: number;
  readonly resumeGraceMs: number;
  readonly maxInterruptions: number;
  readonly joinTimeoutMs: number;
  readonly startWindowMs: number;
  readonly validationTimeoutMs: number;
  readonly loopMaxMs: number;
  /** Units must carry a device assertion even when the phone could not attest its key. */
  readonly attestationRequired: boolean;
}

export const DEFAULT_PROFILE: CaptureProfile = {
  id: 'capture-profile/2',
  minLiveMs: 5000,
  minSteps: 3,
  segmentMinMs: 700,
  segmentMaxMs: 2000,
  segmentTargetMs: 1200,
  qrTtlMs: 20000,
  checkpointIntervalMs: 120000,
  checkpointMaxSteps: 120,
  resumeGraceMs: 120000,
  maxInterruptions: 3,
  joinTimeoutMs: 300000,
  startWindowMs: 120000,
  validationTimeoutMs: 5000,
  loopMaxMs: 1800000,
  attestationRequired: false,
};

/** The JSON member of each numeric field, in the order the wire record lists them. */
export const PROFILE_KEYS = {
  minLiveMs: 'min_live_ms',
  minSteps: 'min_steps',
  segmentMinMs: 'segment_min_ms',
  segmentMaxMs: 'segment_max_ms',
  segmentTargetMs: 'segment_target_ms',
  qrTtlMs: 'qr_ttl_ms',
  checkpointIntervalMs: 'checkpoint_interval_ms',
  checkpointMaxSteps: 'checkpoint_max_steps',
  resumeGraceMs: 'resume_grace_ms',
  maxInterruptions: 'max_interruptions',
  joinTimeoutMs: 'join_timeout_ms',
  startWindowMs: 'start_window_ms',
  validationTimeoutMs: 'validation_timeout_ms',
  loopMaxMs: 'loop_max_ms',
} as const satisfies Partial<Record<keyof CaptureProfile, string>>;

export type ProfileNumber = keyof typeof PROFILE_KEYS;

export function profileToJson(profile: CaptureProfile): Record<string, string | number | boolean> {
  const json: Record<string, string | number | boolean> = { id: profile.id };
  for (const [field, key] of Object.entries(PROFILE_KEYS) as [ProfileNumber, string][]) {
    json[key] = profile[field];
  }
  json.attestation_required = profile.attestationRequired;
  return json;
}
