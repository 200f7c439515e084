/*
 * Holds the state of a capture as one immutable value, with pure functions that return the next
 * value from the old one and something the server said. Stream events go through `afterEvent`, a
 * start or resume through `afterSpan`, uploads through `afterReceipt` and proof reads through
 * `afterProof`. A re-read takes two calls, `withSnapshot` for the facts and then `mappedState` for
 * the phase. The operation's state and the phase are separate fields and may differ for a while,
 * as when an event reports the anchoring before a proof read does. Time is passed in, so the same
 * arguments give the same result.
 */
import { isHash } from '@orvane/protocol/canonical_json';
import type { Instant } from '@orvane/protocol/instant';
import type { LightTorchState } from '@orvane/protocol/light_log';
import { CaptureProfile } from '../api/capture_profile.js';
import { Counters } from '../api/counters.js';
import type { OpState } from '../api/enumerations.js';
import type { CheckpointRef } from '../api/event_refs.js';
import type { OperationSnapshot, SpanStart } from '../api/operation_records.js';
import type { AnchorDetails, ForensicReport, ProofStatus } from '../api/proof_records.js';
import type { QrTicket, UnitReceipt } from '../api/step_records.js';
import type { StreamEvent } from '../api/stream_event.js';
import { missingCase } from '@orvane/protocol/missing_case';
import type { BPhase, InterruptCause } from './b_phase.js';
import { Failure } from './failure.js';
import type { BindingBody } from './saved_session.js';
import { withOpenSlotsRejected, withSlotChanged, type SegmentSlot } from './segment_slot.js';

/**
 * Phone B's picture of its capture: what the server said of the operation and what the capture
 * has done. Immutable; the functions below are the rules by which events, snapshots and replies
 * change it, with no I/O.
 */
export interface BPicture {
  readonly phase: BPhase;
  readonly opState: OpState;
  readonly profile: CaptureProfile;
  readonly operationId: string | null;
  readonly token: string | null;
  /**
   * Null while no code may be used, for example after a re-read finds the operation interrupted or
   * sealing.
   */
  readonly ticket: QrTicket | null;
  /** When the current step (or its absence) began, for the settle time before filming. */
  readonly stepChangedAt: Instant;
  /**
   * An event cannot lower the unit count, but a snapshot or a receipt replaces the counters
   * outright.
   */
  readonly counters: Counters;
  readonly failure: Failure | null;
  readonly slots: readonly SegmentSlot[];
  readonly span: number;
  /**
   * Is -1 until a unit has been acknowledged, since units count from 0.
   */
  readonly lastUnit: number;
  /**
   * The hash the next unit extends; the server's value takes precedence over the phone's own.
   */
  readonly chainHead: string | null;
  readonly overrunMs: number;
  readonly stretchDisabled: boolean;
  readonly deviceKeyBound: boolean;
  readonly deviceKeyAnswered: boolean;
  readonly bindingBody: BindingBody | null;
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
  /**
   * Is -1 until a checkpoint is anchored, and then only rises. It may run ahead of
   * `lastCheckpoint`, because an anchoring notice raises it alone.
   */
  readonly anchoredCheckpoint: number;
  readonly bytesSent: number;
  readonly chainMismatches: number;
  readonly signedUnits: number;
  readonly torchState: LightTorchState | null;
  /**
   * Reset to 0 by each acknowledged unit.
   */
  readonly absorbedInARow: number;
  readonly stretchedUnits: number;
  readonly outOfWindowRecordings: number;
  /**
   * The revision of the last event applied other than a checkpoint. Re-reads and receipts leave it
   * alone.
   */
  readonly lastRevision: number;
  readonly proofStatus: ProofStatus | null;
  readonly forensics: ForensicReport | null;
  readonly anchorDetails: AnchorDetails | null;
}

/**
 * `now` serves as the start of having no step. The profile is parsed from an empty object, so it
 * holds whatever the parser assumes for absent fields until a real one arrives.
 */
export function initialPicture(now: Instant): BPicture {
  return {
    phase: 'idle',
    opState: 'unknown',
    profile: CaptureProfile.fromJson({}),
    operationId: null,
    token: null,
    ticket: null,
    stepChangedAt: now,
    counters: Counters.zero,
    failure: null,
    slots: [],
    span: 0,
    lastUnit: -1,
    chainHead: null,
    overrunMs: 150,
    stretchDisabled: false,
    deviceKeyBound: false,
    deviceKeyAnswered: false,
    bindingBody: null,
    interruptCause: null,
    interruptReason: null,
    interruptions: 0,
    resumeDeadline: null,
    resumeLimitReached: false,
    loopDeadline: null,
    startDeadline: null,
    captureEndsAt: null,
    captureStartedAt: null,
    lastCheckpoint: null,
    anchoredCheckpoint: -1,
    bytesSent: 0,
    chainMismatches: 0,
    signedUnits: 0,
    torchState: null,
    absorbedInARow: 0,
    stretchedUnits: 0,
    outOfWindowRecordings: 0,
    lastRevision: 0,
    proofStatus: null,
    forensics: null,
    anchorDetails: null,
  };
}

/** The server's phases after the capture: sealing, or what the sealing led to. */
export const SEALED: readonly BPhase[] = ['sealing', 'certified', 'anchored'];

/** Adopts a ticket; a new step (or none) restarts the settle time. */
export function withTicket(p: BPicture, ticket: QrTicket | null, now: Instant): BPicture {
  // With step 3 held, a renewed code for step 3 keeps the old start time and step 4 restarts it. A
  // first ticket restarts it too, because no held step equals its number, and so does null, even
  // when none was held before.
  const restarts = ticket === null || ticket.step !== p.ticket?.step;
  return {
    ...p,
    stepChangedAt: restarts ? now : p.stepChangedAt,
    ticket: ticket === null ? null : ticket.inheriting(p.ticket),
  };
}

/**
 * Overwrites any earlier cause, so a caller that wants to keep one must pass it in, as
 * `mappedState` does. The operation's state and the slots are not touched.
 */
export function interrupted(p: BPicture, cause: InterruptCause): BPicture {
  return { ...p, phase: 'interrupted', interruptCause: cause };
}

/** Adopts a newer (or equal) checkpoint and the highest anchored number. */
export function withCheckpoint(p: BPicture, checkpoint: CheckpointRef): BPicture {
  // An equal number passes, so a second reading of the same checkpoint can bring the news that it
  // is now anchored. With 5 held, 4 returns the same object.
  if (p.lastCheckpoint !== null && checkpoint.k < p.lastCheckpoint.k) return p;
  return {
    ...p,
    lastCheckpoint: checkpoint,
    anchoredCheckpoint: checkpoint.anchored
      ? Math.max(p.anchoredCheckpoint, checkpoint.k)
      : p.anchoredCheckpoint,
  };
}

/** Whether an event changes the picture: checkpoints always, others unless older than the last. */
export function eventApplies(p: BPicture, event: StreamEvent): boolean {
  // With revision 7 held, 6 is dropped while 7 and 8 apply.
  return isCheckpoint(event) || event.revision >= p.lastRevision;
}

export function isCheckpoint(event: StreamEvent): boolean {
  return event.type === 'checkpoint' || event.type === 'checkpointAnchored';
}

/**
 * What an event changes; `serverNow` is the server's time once the event's own was observed.
 * An interruption or the server's end stops the capture; the caller stops its loop and devices.
 */
export function afterEvent(p: BPicture, event: StreamEvent, serverNow: Instant): BPicture {
  // Returns the very same object, so a caller can tell by identity that nothing changed.
  if (!eventApplies(p, event)) return p;
  if (isCheckpoint(event)) {
    // Checkpoints are ordered by their own number, not by the revision.
    const checkpoint = event.checkpoint;
    if (checkpoint === null) return p;
    if (event.type === 'checkpoint') return withCheckpoint(p, checkpoint);
    // Only the anchored number moves; the last checkpoint stays as it was. The maximum keeps a
    // late notice for an earlier checkpoint from lowering it.
    return { ...p, anchoredCheckpoint: Math.max(p.anchoredCheckpoint, checkpoint.k) };
  }
  // An event may lack counters or carry older ones. With 4 units held, an event saying 2 leaves
  // the 4 in place.
  const counters =
    event.counters !== null && event.counters.units >= p.counters.units
      ? event.counters
      : p.counters;
  // From here on the revision counts as seen, even when the event changes nothing else.
  const next: BPicture = { ...p, lastRevision: event.revision, counters };
  const type = event.type;
  switch (type) {
    case 'interrupted': {
      // The server is blamed only if the capture was under way and no cause was known, so an
      // earlier 'camera' or 'network' survives. The phase is not changed here, only the
      // operation's state.
      const capturing = next.phase === 'capturing' || next.phase === 'ready';
      return {
        ...next,
        opState: 'interrupted',
        resumeDeadline: event.resumeDeadline ?? next.resumeDeadline,
        interruptReason: event.reason ?? next.interruptReason,
        interruptions: next.interruptions + 1,
        interruptCause: capturing ? (next.interruptCause ?? 'server') : next.interruptCause,
      };
    }
    case 'captureEnding':
      // The server sends a duration in milliseconds; anchored to its own time it becomes an
      // instant. 1500 ms gives 1,500,000 microseconds after `serverNow`.
      return event.remainingMs === null
        ? next
        : { ...next, captureEndsAt: serverNow.plusMicros(event.remainingMs * 1000) };
    case 'finalizing':
    case 'analyzing':
    case 'certified':
    case 'anchored':
      // The first of these events moves the phase to sealing; after that the phase stays, even for
      // 'certified' or 'anchored'. Those phases are reached through `afterProof` or `mappedState`.
      return {
        ...next,
        opState: event.state,
        phase: SEALED.includes(next.phase) ? next.phase : 'sealing',
      };
    case 'rejected':
    case 'expired':
    case 'cancelled':
    case 'failed': {
      // The event's own reject code wins over a failure already known. If neither exists the
      // failure becomes 'unknown', except for a cancellation, which may end without one.
      const failure =
        (event.reject === null ? null : Failure.rejected(event.reject.code)) ?? next.failure;
      return {
        ...next,
        opState: event.state,
        slots: type === 'rejected' ? withOpenSlotsRejected(next.slots) : next.slots,
        phase: type === 'cancelled' ? 'cancelled' : 'failed',
        failure: failure === null && type !== 'cancelled' ? Failure.rejected('unknown') : failure,
      };
    }
    case 'state':
    case 'paired':
    case 'qrAvailable':
    case 'qrRotated':
    case 'resumed':
    // The two checkpoint types have returned above. They are listed because `isCheckpoint` yields
    // a plain boolean, which does not narrow the type for the switch.
    case 'checkpoint':
    case 'checkpointAnchored':
    case 'unknown':
      return next;
    default:
      return missingCase(type);
  }
}

/** A new span opened by start or resume. */
export function afterSpan(p: BPicture, start: SpanStart, now: Instant): BPicture {
  // The chain continues from the head the server names, then from the span's head, and only then
  // from the one held. The resume deadline and reason are cleared because they belonged to the
  // interruption now over; phase and cause stay as they were.
  return withTicket(
    {
      ...p,
      opState: start.state,
      span: start.span,
      chainHead: start.chainHead ?? start.spanHead ?? p.chainHead,
      lastUnit: start.lastUnit ?? p.lastUnit,
      loopDeadline: start.loopDeadline ?? p.loopDeadline,
      interruptions: start.interruptions,
      resumeDeadline: null,
      interruptReason: null,
    },
    start.qr,
    now,
  );
}

/** Everything a re-read says but what its state means for the phase (see `mappedState`). */
export function withSnapshot(p: BPicture, snapshot: OperationSnapshot): BPicture {
  // Values the snapshot may omit fall back to those held, while counters, span and interruptions
  // are replaced even by lower ones. A failure already known is kept unless the snapshot brings a
  // rejection.
  const next: BPicture = {
    ...p,
    opState: snapshot.state,
    counters: snapshot.counters,
    span: snapshot.span,
    interruptions: snapshot.interruptions,
    lastUnit: snapshot.lastUnit ?? p.lastUnit,
    chainHead: snapshot.chainHead ?? p.chainHead,
    loopDeadline: snapshot.deadlines.loop ?? p.loopDeadline,
    failure: snapshot.reject === null ? p.failure : Failure.rejected(snapshot.reject.code),
  };
  return snapshot.lastCheckpoint === null ? next : withCheckpoint(next, snapshot.lastCheckpoint);
}

/**
 * The phase a re-read's state maps to. `ticket` is the current code, read when the state is
 * capturing; `heldValid` tells whether the code held until now had not expired.
 */
export function mappedState(
  p: BPicture,
  snapshot: OperationSnapshot,
  ticket: QrTicket | null,
  heldValid: boolean,
  now: Instant,
): BPicture {
  // The snapshot's reject code is not looked at here, so `withSnapshot` must run first; otherwise
  // a rejected operation would be reported as 'unknown'.
  const state = snapshot.state;
  switch (state) {
    case 'pending':
    case 'unknown':
      return {
        ...p,
        failure: p.failure ?? new Failure('unexpected', 'unknown', 0),
        phase: 'failed',
      };
    case 'paired':
      return {
        ...withTicket(p, null, now),
        startDeadline: snapshot.deadlines.start ?? p.startDeadline,
        phase: 'paired',
      };
    case 'capturing': {
      const next = withTicket(p, ticket, now);
      // A running capture goes on undisturbed. From any other phase, an interruption included, the
      // phone only becomes ready and capturing has to be started separately.
      return next.phase === 'capturing' ? next : { ...next, phase: 'ready' };
    }
    case 'interrupted': {
      // Must be judged on `p`, because the next step drops the held ticket.
      const heldExpired = p.ticket !== null && !heldValid;
      const next: BPicture = {
        ...withTicket(p, null, now),
        resumeDeadline: snapshot.deadlines.resume ?? p.resumeDeadline,
        interruptReason:
          snapshot.interruptionReason ??
          snapshot.endReason ??
          p.interruptReason ??
          (heldExpired ? 'qr_expired' : null),
      };
      // An interruption the phone already noticed keeps its phase and cause, for example
      // 'background'. Otherwise the server is named unless a cause was recorded earlier.
      return next.phase === 'interrupted'
        ? next
        : interrupted(next, next.interruptCause ?? 'server');
    }
    case 'finalizing':
    case 'analyzing':
      return { ...withTicket(p, null, now), phase: 'sealing' };
    case 'certified':
    case 'anchored':
      return { ...p, phase: state };
    case 'rejected':
    case 'expired':
    case 'failed':
      // A failure already held wins over the general one derived from the state. Slots still open
      // are closed only on a rejection.
      return {
        ...p,
        failure:
          p.failure ?? Failure.rejected(state === 'expired' ? 'operationExpired' : 'unknown'),
        slots: state === 'rejected' ? withOpenSlotsRejected(p.slots) : p.slots,
        phase: 'failed',
      };
    case 'cancelled':
      return { ...p, phase: 'cancelled' };
    default:
      return missingCase(state);
  }
}

/** An acknowledged unit: the chain the next unit extends, the slot's evidence, the next code. */
export function afterReceipt(
  p: BPicture,
  unit: { readonly u: number; readonly ticket: QrTicket },
  receipt: UnitReceipt,
  sent: { readonly chain: string | null; readonly signed: boolean },
  now: Instant,
): BPicture {
  const { chain } = sent;
  // Starts from the chain sent with the unit, or from the held head if none was computed.
  let chainHead = chain ?? p.chainHead;
  let chainMismatches = p.chainMismatches;
  // A missing or malformed value is ignored, not counted as a mismatch. If the phone sent chain a…
  // and the server answers b…, the count rises by one and b… becomes the head; if the phone had no
  // chain, the server's is taken without counting.
  if (receipt.chain !== null && isHash(receipt.chain)) {
    // The server's chain is the one the next unit must extend.
    if (chain !== null && chain !== receipt.chain) chainMismatches += 1;
    chainHead = receipt.chain;
  }
  // A code seen late ('stale') still pins the unit in time; other evidence leaves it acknowledged
  // but unpinned.
  const pinned = receipt.evidence === 'qr' || receipt.evidence === 'stale';
  // The slot is found by the number of the unit sent, whereas `lastUnit` follows the number in the
  // receipt.
  const next: BPicture = {
    ...p,
    absorbedInARow: 0,
    signedUnits: sent.signed ? p.signedUnits + 1 : p.signedUnits,
    lastUnit: receipt.u,
    span: receipt.span ?? p.span,
    chainHead,
    chainMismatches,
    slots: withSlotChanged(p.slots, unit.u, { status: pinned ? 'accepted' : 'unpinned' }),
    counters: receipt.counters,
  };
  // Without a new code in the receipt the held one stays, and its settle time goes on running. The
  // ticket the unit was filmed under is used only when none is held.
  return withTicket(next, receipt.ticket ?? p.ticket ?? unit.ticket, now);
}

/** A proof read: the phase follows the operation's state until it is anchored. */
export function afterProof(p: BPicture, proof: ProofStatus): BPicture {
  // The operation's state and the proof are recorded in every case, including those below that
  // leave the phase alone.
  const next: BPicture = { ...p, proofStatus: proof, opState: proof.state };
  const state = proof.state;
  switch (state) {
    case 'capturing':
    case 'interrupted':
    case 'finalizing':
    case 'analyzing':
      // States from before the certificate, even 'capturing', count as sealing here, so the phase
      // cannot fall back to filming through a proof read.
      return { ...next, phase: 'sealing' };
    case 'certified':
    case 'anchored':
      return { ...next, phase: state };
    case 'rejected':
    case 'expired':
    case 'cancelled':
    case 'failed':
    case 'pending':
    case 'paired':
    case 'unknown':
      // These states move no phase; an operation that ended badly gets its phase from an event or
      // a re-read, which also supply the failure.
      return next;
    default:
      return missingCase(state);
  }
}
