/** The forensic checks of an assembled capture, in the order a report lists them. */
export const FORENSIC_CHECK_IDS = [
  'qr_presence',
  'segment_duration',
  'upload_latency',
  'device_clock_skew',
  'resolution_consistency',
  'codec_consistency',
  'frame_rate_consistency',
  'sequence_monotonic',
  'context_continuity',
  'coverage',
  'capture_integrity',
  'light_challenge',
] as const;

export type ForensicCheckId = (typeof FORENSIC_CHECK_IDS)[number];

/** What one check found. */
export const CHECK_RESULTS = ['pass', 'warn', 'fail', 'not_evaluated'] as const;

export type CheckResultName = (typeof CHECK_RESULTS)[number];
