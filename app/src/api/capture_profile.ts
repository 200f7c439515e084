import type { JsonObject } from './json_value.js';
import { text, wholeNumber } from './parse_rules.js';
import { wireRecord } from './wire_record.js';

export interface CaptureProfileFields {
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
}

/** The server's capture parameters for one operation. */
export class CaptureProfile extends wireRecord<CaptureProfileFields>() {
  static fromJson(json: JsonObject): CaptureProfile {
    return new CaptureProfile({
      id: text(json.id, 'capture-profile/2'),
      minLiveMs: wholeNumber(json.min_live_ms, 5000),
      minSteps: wholeNumber(json.min_steps, 3),
      segmentMinMs: wholeNumber(json.segment_min_ms, 700),
      segmentMaxMs: wholeNumber(json.segment_max_ms, 2000),
      segmentTargetMs: wholeNumber(json.segment_target_ms, 1200),
      qrTtlMs: wholeNumber(json.qr_ttl_ms, 20000),
      checkpointIntervalMs: wholeNumber(json.checkpoint_interval_ms, 120000),
      checkpointMaxSteps: wholeNumber(json.checkpoint_max_steps, 120),
      resumeGraceMs: wholeNumber(json.resume_grace_ms, 120000),
      maxInterruptions: wholeNumber(json.max_interruptions, 3),
      joinTimeoutMs: wholeNumber(json.join_timeout_ms, 300000),
      startWindowMs: wholeNumber(json.start_window_ms, 120000),
      validationTimeoutMs: wholeNumber(json.validation_timeout_ms, 5000),
      loopMaxMs: wholeNumber(json.loop_max_ms, 1800000),
    });
  }
}
