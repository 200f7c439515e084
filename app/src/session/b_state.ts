import type { Instant } from '@orvane/protocol/instant';
import type { LightTorchState } from '@orvane/protocol/light_log';
import type { CaptureProfile } from '../api/capture_profile.js';
import type { Counters } from '../api/counters.js';
import type { OpState } from '../api/enumerations.js';
import type { CheckpointRef } from '../api/event_refs.js';
import type { AnchorDetails, ForensicReport, ProofStatus } from '../api/proof_records.js';
import type { QrTicket } from '../api/step_records.js';
import type { BPhase, InterruptCause } from './b_phase.js';
import type { Failure } from './failure.js';
import type { BindingBody } from './saved_session.js';
import type { SegmentSlot } from './segment_slot.js';
import type { ServerClock } from './server_clock.js';

/** What phone B's screens read of its session: one immutable snapshot per change. */
export interface BState {
  readonly phase: BPhase;
  readonly opState: OpState;
  readonly profile: CaptureProfile;
  readonly operationId: string | null;
  readonly token: string | null;
  readonly ticket: QrTicket | null;
  /** When the current step (or its absence) began, for the settle time before filming. */
  readonly stepChangedAt: Instant;
  readonly counters: Counters;
  readonly failure: Failure | null;
  readonly slots: readonly SegmentSlot[];
  readonly span: number;
  readonly lastUnit: number;
  readonly chainHead: string | null;
  readonly inFlight: number;
  readonly overrunMs: number;
  readonly stretchDisabled: boolean;
  readonly stopRequested: boolean;
  readonly interruptRequested: boolean;
  readonly cancelling: boolean;
  readonly finishing: boolean;
  readonly disposed: boolean;
  readonly starting: boolean;
  readonly resuming: boolean;
  readonly foreground: boolean;
  readonly deviceKeyBound: boolean;
  readonly deviceKeyAnswered: boolean;
  readonly bindingBody: BindingBody | null;
  readonly attestationReleased: boolean;
  readonly interruptCause: InterruptCause | null;
  readonly interruptReason: string | null;
  readonly interruptions: number;
  readonly resumeDeadline: Instant | null;
  readonly resumeLimitReached: boolean;
  readonly loopDeadline: Instant | null;
  readonly startDeadline: Instant | null;
  readonly captureEndsAt: Instant | null;
  readonly captureStartedAt: Instant | null;
  readonly lastCheckpoint: CheckpointRef | null;
  readonly anchoredCheckpoint: number;
  readonly bytesSent: number;
  readonly chainMismatches: number;
  readonly signedUnits: number;
  readonly torchState: LightTorchState | null;
  readonly absorbedInARow: number;
  readonly stretchedUnits: number;
  readonly outOfWindowRecordings: number;
  readonly refreshingPaired: boolean;
  readonly lastRevision: number;
  /** Milliseconds until the next reconnection of the event stream; zero after any event. */
  readonly reconnectDelay: number;
  readonly proofStatus: ProofStatus | null;
  readonly forensics: ForensicReport | null;
  readonly anchorDetails: AnchorDetails | null;
  /** Sealing needs an acknowledged unit and a capture the server still runs. */
  readonly canFinish: boolean;
  /** Enough live time and steps for the server to analyse the capture. */
  readonly enoughToAnalyse: boolean;
  /** The torch code plays now. */
  readonly lightActive: boolean;
  /** The length the next unit is recorded at. */
  readonly nextUnitTargetMs: number;
  /** The server's time, against which the deadlines and the ticket's expiry are read. */
  readonly clock: ServerClock;
}
