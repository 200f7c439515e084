import type { Instant } from '@orvane/protocol/instant';
import { Counters } from '../api/counters.js';
import type { OpState } from '../api/enumerations.js';
import type { AnchorRef, ProofRef } from '../api/event_refs.js';
import type { OperationSnapshot } from '../api/operation_records.js';
import type { QrTicket } from '../api/step_records.js';
import type { StreamEvent } from '../api/stream_event.js';
import { APhase } from './a_phase.js';
import { missingCase } from '@orvane/protocol/missing_case';
import { Failure } from './failure.js';
import type { ServerClock } from './server_clock.js';

/**
 * Phone A's picture of one operation, and the rules by which events, snapshots and replies
 * change it. No I/O: the controller feeds it what the server said.
 */
export class AnchorPicture {
  private phaseValue: APhase = 'creating';
  private opStateValue: OpState = 'pending';
  private countersValue = Counters.zero;
  private joinDeadlineValue: Instant | null = null;
  private startDeadlineValue: Instant | null = null;
  private resumeDeadlineValue: Instant | null = null;
  private qrValue: QrTicket | null = null;
  private qrCountValue = 0;
  /** The last ticket counted: one hidden a while and shown again is not a new code. */
  private countedPayload: string | null = null;
  private lastRevisionValue = 0;
  private proofValue: ProofRef | null = null;
  private anchorValue: AnchorRef | null = null;
  private failureValue: Failure | null = null;

  constructor(private readonly clock: ServerClock) {}

  get phase(): APhase {
    return this.phaseValue;
  }
  get opState(): OpState {
    return this.opStateValue;
  }
  get counters(): Counters {
    return this.countersValue;
  }
  get joinDeadline(): Instant | null {
    return this.joinDeadlineValue;
  }
  get startDeadline(): Instant | null {
    return this.startDeadlineValue;
  }
  get resumeDeadline(): Instant | null {
    return this.resumeDeadlineValue;
  }
  get qr(): QrTicket | null {
    return this.qrValue;
  }
  get qrCount(): number {
    return this.qrCountValue;
  }
  get lastRevision(): number {
    return this.lastRevisionValue;
  }
  get proof(): ProofRef | null {
    return this.proofValue;
  }
  get anchor(): AnchorRef | null {
    return this.anchorValue;
  }
  get failure(): Failure | null {
    return this.failureValue;
  }
  get isOver(): boolean {
    return APhase.isTerminal(this.phaseValue);
  }

  /** Only creation, resumption and a cancel without operation set a phase of their own. */
  enter(phase: 'creating' | 'waitingForB' | 'cancelled'): void {
    this.phaseValue = phase;
  }

  fail(failure: Failure | null): void {
    this.failureValue = failure;
  }

  /** What the creation reply says beyond the state. */
  created(joinDeadline: Instant, revision: number): void {
    this.joinDeadlineValue = joinDeadline;
    this.lastRevisionValue = revision;
  }

  applyState(state: OpState): void {
    const view = APhase.forState(state);
    if (view === null) return;
    this.opStateValue = state;
    this.phaseValue = view.phase;
    if (!view.keepsQr) this.setQr(null);
    if (view.phase === 'failed' && this.failureValue === null) {
      this.failureValue = Failure.rejected(state === 'expired' ? 'operationExpired' : 'unknown');
    }
  }

  /**
   * A re-delivered ticket (same payload) is not a rotation, nor is the same ticket shown again
   * after it was cleared; clearing leaves the count alone.
   */
  setQr(ticket: QrTicket | null): void {
    if ((ticket?.payloadB64u ?? null) === (this.qrValue?.payloadB64u ?? null)) return;
    this.qrValue = ticket;
    if (ticket === null) return;
    this.clock.observe(ticket.serverTime);
    if (ticket.payloadB64u === this.countedPayload) return;
    this.countedPayload = ticket.payloadB64u;
    this.qrCountValue++;
  }

  /** False when the event was dropped: a checkpoint, or older than what was applied. */
  applyEvent(event: StreamEvent): boolean {
    // Checkpoints concern the capturer's certificate, not what phone A shows.
    if (event.type === 'checkpoint' || event.type === 'checkpointAnchored') return false;
    // A new subscriber's first event repeats the current revision and must still be applied.
    const stale =
      event.type === 'state'
        ? event.revision < this.lastRevisionValue
        : event.revision <= this.lastRevisionValue;
    if (stale) return false;
    this.lastRevisionValue = event.revision;
    this.clock.observe(event.serverTime);
    if (event.counters !== null) this.countersValue = event.counters;
    this.applyMembers(event);
    this.applyState(event.state);
    return true;
  }

  /**
   * Everything of a snapshot but its state and code, which the caller applies once it has read
   * the current code. False when the snapshot is older than what was applied.
   */
  applySnapshot(snapshot: OperationSnapshot): boolean {
    if (snapshot.revision < this.lastRevisionValue) return false;
    this.lastRevisionValue = snapshot.revision;
    this.clock.observe(snapshot.serverTime);
    this.countersValue = snapshot.counters;
    const { deadlines } = snapshot;
    if (deadlines.join !== null) this.joinDeadlineValue = deadlines.join;
    this.resumeDeadlineValue =
      snapshot.state === 'interrupted' ? (deadlines.resume ?? this.resumeDeadlineValue) : null;
    if (deadlines.start !== null) this.startDeadlineValue = deadlines.start;
    if (snapshot.proof !== null) this.proofValue = snapshot.proof;
    if (snapshot.reject !== null) this.failureValue = Failure.rejected(snapshot.reject.code);
    return true;
  }

  private applyMembers(event: StreamEvent): void {
    switch (event.type) {
      case 'state':
        if (event.qr !== null) this.setQr(event.qr);
        return;
      case 'paired':
        if (event.startDeadline !== null) this.startDeadlineValue = event.startDeadline;
        return;
      case 'qrAvailable':
      case 'qrRotated':
      case 'resumed':
        if (event.qr !== null) this.setQr(event.qr);
        this.resumeDeadlineValue = null;
        return;
      case 'interrupted':
        this.setQr(null);
        if (event.resumeDeadline !== null) this.resumeDeadlineValue = event.resumeDeadline;
        return;
      case 'certified':
        if (event.proof !== null) this.proofValue = event.proof;
        return;
      case 'anchored':
        if (event.anchor !== null) this.anchorValue = event.anchor;
        return;
      case 'rejected':
      case 'expired':
      case 'failed':
        if (event.reject !== null) this.failureValue = Failure.rejected(event.reject.code);
        return;
      case 'checkpoint':
      case 'checkpointAnchored':
      case 'captureEnding':
      case 'finalizing':
      case 'analyzing':
      case 'cancelled':
      case 'unknown':
        return;
      default:
        missingCase(event.type);
    }
  }
}
