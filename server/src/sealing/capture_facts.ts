import type { UnitEvidenceName } from '@orvane/protocol/unit_evidence';
/** Everything the forensic checks look at, gathered by the sealing pipeline beforehand. */

/** What ffprobe reports for one segment. */
export interface MediaProbe {
  readonly width: number;
  readonly height: number;
  readonly codec: string;
  /** Frames per second, rounded to thousandths. */
  readonly frameRateMilli: number;
  readonly durationMs: number;
}

/** The unit's context body, reduced to what continuity needs. */
export interface UnitContext {
  readonly locationStatus: string;
  readonly location: {
    readonly latE3: number;
    readonly lonE3: number;
    readonly accuracyM: number;
  } | null;
  readonly motionStatus: string;
}

/** How the unit's frames compared with its light code, when it had one. */
export type LightOutcome =
  /** The torch could not or was not allowed to play: nothing to compare. */
  | 'not_played'
  | 'match'
  | 'mismatch'
  /** The frames gave no usable brightness signal (too short, decoding failed). */
  | 'unreadable';

export interface UnitFacts {
  readonly u: number;
  readonly span: number;
  readonly stepBelieved: number;
  readonly evidence: UnitEvidenceName;
  /** Declared by the phone. */
  readonly durationMs: number;
  /** The phone's recording start, epoch milliseconds by the phone's clock. */
  readonly deviceStartMs: number;
  /** When the server received the upload, epoch milliseconds. */
  readonly receivedAtMs: number;
  /** When the step the unit claims was issued by the server, if known. */
  readonly stepIssuedAtMs: number | null;
  readonly probe: MediaProbe | null;
  readonly context: UnitContext | null;
  /** Null when the unit had no light plan. */
  readonly light: LightOutcome | null;
}

export interface InterruptionFacts {
  readonly span: number;
  readonly reason: string;
  readonly startedAtMs: number;
  /** Null when the capture was never resumed. */
  readonly endedAtMs: number | null;
}

export interface IntegrityFacts {
  /** The unit chain recomputed from the records matches every stored chain hash. */
  readonly chainVerified: boolean;
  readonly assertionsSigned: number;
  readonly assertionsVerified: number;
  /** Assertion counters strictly rise in unit order. */
  readonly countersRising: boolean;
}

export interface CaptureProfileFacts {
  readonly segmentMinMs: number;
  readonly segmentMaxMs: number;
  readonly qrTtlMs: number;
}

export interface CaptureFacts {
  readonly profile: CaptureProfileFacts;
  /** Accepted units in unit order. */
  readonly units: readonly UnitFacts[];
  readonly interruptions: readonly InterruptionFacts[];
  /** Server time of the first span's start and of finalize, epoch milliseconds. */
  readonly startedAtMs: number;
  readonly endedAtMs: number;
  readonly integrity: IntegrityFacts;
}
