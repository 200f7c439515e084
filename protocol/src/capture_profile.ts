/** The numbers of a capture profile: the server sends and enforces them, the phones obey them. */
export interface CaptureProfileValues {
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
}

export type CaptureProfileValue = keyof CaptureProfileValues;

export const CAPTURE_PROFILE_ID = 'capture-profile/2';

/** What a profile holds when the server sends no value for a member. */
export const CAPTURE_PROFILE_DEFAULTS: CaptureProfileValues = {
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
};

/** The JSON member of each value, in the order the profile lists them. */
export const CAPTURE_PROFILE_KEYS: Readonly<Record<CaptureProfileValue, string>> = {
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
};

export const CAPTURE_PROFILE_VALUES = Object.keys(
  CAPTURE_PROFILE_KEYS,
) as readonly CaptureProfileValue[];
