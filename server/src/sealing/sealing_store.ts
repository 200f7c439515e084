import type { AnchoredBatch } from './batcher.js';
import type {
  CaptureProfileFacts,
  InterruptionFacts,
  MediaProbe,
  UnitContext,
} from './capture_facts.js';
import type { ForensicReport } from './forensics.js';
import type {
  ProofAnchor,
  ProofCheckpoint,
  ProofHeader,
  ProofUnit,
  ProofVideo,
} from './proof_file.js';

/** One accepted unit, as the sealing pipeline reads it from the server's storage. */
export interface SealingUnit {
  /** Everything of the unit's proof line. */
  readonly line: ProofUnit;
  /** Absolute path of the segment file. */
  readonly file: string;
  /** What the server's scanner measured of the segment; probed again when null. */
  readonly probe: MediaProbe | null;
  readonly context: UnitContext | null;
  /** When the server issued the step the unit claims, epoch milliseconds. */
  readonly stepIssuedAtMs: number | null;
  /** The torch code of the unit's step, when it had one. */
  readonly lightPlan: {
    readonly code: string;
    readonly leadMs: number;
    readonly slotMs: number;
  } | null;
}

/** A finalized capture: what the proof is built from. */
export interface SealingCapture {
  readonly operationId: string;
  /** The header's fields; the pipeline adds the counts and the sealing instant. */
  readonly header: Omit<ProofHeader, 'unit_count' | 'checkpoint_count' | 'sealed_at'>;
  readonly profile: CaptureProfileFacts;
  /** Accepted units of every span, in unit order. */
  readonly units: readonly SealingUnit[];
  readonly checkpoints: readonly ProofCheckpoint[];
  readonly interruptions: readonly InterruptionFacts[];
  /** Server time of the first start and of finalize, epoch milliseconds. */
  readonly startedAtMs: number;
  readonly endedAtMs: number;
}

export interface AssembledVideoRecord extends ProofVideo {
  /** Absolute path of the assembled MP4. */
  readonly file: string;
}

/** The sealing states, in the order they are reached ("failed" ends any of them). */
export type SealingState = 'finalizing' | 'analyzing' | 'certified' | 'anchored' | 'failed';

/** How far sealing got, as persisted. */
export interface SealingProgress {
  readonly state: SealingState;
  readonly video: AssembledVideoRecord | null;
  readonly report: ForensicReport | null;
  readonly proof: { readonly text: string; readonly proofHash: string } | null;
  readonly anchor: ProofAnchor | null;
}

/**
 * What the pipeline needs of the server's storage. Every `mark…` persists one step together
 * with the operation's state, and raises its event ("analyzing", "certified" with the
 * proof, "anchored" with the anchor, "failed" with `PROOF_BUILD_FAILED`).
 */
export interface SealingStore {
  capture(operationId: string): Promise<SealingCapture | null>;
  progress(operationId: string): Promise<SealingProgress | null>;
  /** Operations in "finalizing", "analyzing" or "certified". */
  sealingOperations(): Promise<readonly string[]>;
  /** Where the assembled video of an operation goes: an absolute path made from its id. */
  videoFile(operationId: string): string;
  markAnalyzing(operationId: string, video: AssembledVideoRecord): Promise<void>;
  markCertified(
    operationId: string,
    report: ForensicReport,
    proof: { readonly text: string; readonly proofHash: string },
  ): Promise<void>;
  markAnchored(operationId: string, proofText: string, anchor: ProofAnchor): Promise<void>;
  markFailed(operationId: string, reason: string): Promise<void>;
  /** The recorded batch that holds an operation's proof, if one does. */
  batchOf(operationId: string): Promise<AnchoredBatch | null>;
}
