import type { KnownErrorCode } from '../errors/error_registry.js';
import type { CaptureProfile } from './capture_profile.js';
import type { OpState } from './op_state.js';

export type JsonObject = Readonly<Record<string, unknown>>;

export interface Counters {
  readonly units: number;
  /** Distinct steps filmed while they were live. */
  readonly steps: number;
  readonly recordedMs: number;
  /** Milliseconds filmed against live codes. */
  readonly liveMs: number;
}

export const ZERO_COUNTERS: Counters = { units: 0, steps: 0, recordedMs: 0, liveMs: 0 };

/** Server instants are epoch milliseconds; the wire writes them with `isoMs`. */
export interface Deadlines {
  readonly join: number | null;
  readonly start: number | null;
  readonly loop: number | null;
  readonly resume: number | null;
}

export type TrustLevel = 'root' | 'software';

export interface DeviceKeyBinding {
  readonly method: 'key_attestation' | 'none';
  /** SubjectPublicKeyInfo (DER, base64url) of the capturer's P-256 key; null for "none". */
  readonly publicKeySpki: string | null;
  readonly securityLevel: 'software' | 'trusted_environment' | 'strongbox' | null;
  readonly trusted: TrustLevel | null;
  readonly reason: string | null;
  /** The highest assertion counter accepted so far. */
  readonly lastCounter: number;
  readonly boundAt: number;
}

export interface Interruption {
  readonly reason: string;
  readonly at: number;
  readonly span: number;
  /** When the next span began; null while interrupted or when it never resumed. */
  readonly resumedAt: number | null;
}

export interface CheckpointMark {
  readonly k: number;
  readonly at: number;
  /** Distinct live steps counted when it was made. */
  readonly steps: number;
  readonly toUnit: number;
}

/** One operation as stored: everything a state change reads or writes. */
export interface Operation {
  readonly id: string;
  readonly state: OpState;
  readonly revision: number;
  readonly createdAt: number;
  readonly profile: CaptureProfile;
  readonly aTokenHash: string;
  readonly bTokenHash: string | null;
  readonly joinTokenHash: string;
  readonly anchorDevice: JsonObject;
  readonly capturerDevice: JsonObject | null;
  readonly permissions: JsonObject | null;
  readonly deadlines: Deadlines;
  readonly span: number;
  readonly spanHead: string | null;
  readonly chainHead: string | null;
  readonly lastUnit: number;
  readonly activeStep: number | null;
  readonly activeStepExpiresAt: number | null;
  /** Steps issued so far (the next step's number). */
  readonly stepsIssued: number;
  readonly interruptions: number;
  /** Every interruption, in order; the last one is current while the state is interrupted. */
  readonly interruptionLog: readonly Interruption[];
  readonly endReason: string | null;
  readonly reject: KnownErrorCode | null;
  readonly counters: Counters;
  readonly liveSteps: readonly number[];
  readonly deviceKey: DeviceKeyBinding | null;
  readonly checkpoint: CheckpointMark | null;
  readonly anchoredCheckpoint: number;
  readonly captureEndingSent: boolean;
  /** When the current span began (start or resume); absent in operations stored before. */
  readonly spanStartedAt?: number;
  /** Declared milliseconds of the current span's units; absent as `spanStartedAt` is. */
  readonly spanRecordedMs?: number;
  /** When finalize went through; absent in operations stored before it was kept. */
  readonly finalizedAt?: number;
  /** The operation this one was paired with when it ended by a symmetric pairing. */
  readonly pairedInto: string | null;
}
