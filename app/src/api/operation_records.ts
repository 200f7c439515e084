/*
 * Turns the server's replies about an operation into typed, read-only records. Each class has a
 * static fromJson that takes a decoded JSON object, passes its snake_case members through the
 * parse rules and hands the result to the constructor. Absence is mostly kept visible: a field
 * typed with null is null when its member is missing or unusable, while the others get a fallback
 * value. The two readers that take a clock use it for values that depend on the time of reading.
 */
import type { Instant } from '@orvane/protocol/instant';
import { systemClock, type Clock } from '../platform/clock.js';
import { CaptureProfile } from './capture_profile.js';
import { Counters, Deadlines } from './counters.js';
import { OpState } from './enumerations.js';
import { CheckpointRef, ProofRef, Reject } from './event_refs.js';
import type { JsonObject } from './json_value.js';
import {
  instant,
  object,
  optionalObject,
  optionalText,
  optionalWholeNumber,
  text,
  wholeNumber,
} from './parse_rules.js';
import { QrTicket } from './step_records.js';
import { wireRecord } from './wire_record.js';

export interface OperationCreatedFields {
  readonly operationId: string;
  /** The anchor's bearer token. */
  readonly aToken: string;
  readonly joinLink: string;
  readonly profile: CaptureProfile;
  readonly state: OpState;
  readonly revision: number;
  /**
   * Not nullable, unlike the other deadlines here: a missing one is computed when the reply is
   * read.
   */
  readonly joinDeadline: Instant;
}

/** The reply to creating an operation. */
export class OperationCreated extends wireRecord<OperationCreatedFields>() {
  static fromJson(json: JsonObject, clock: Clock = systemClock): OperationCreated {
    // Read before the record is built, because the fallback for the join deadline needs the
    // profile's timeout, which has a default even when the reply has no profile.
    const profile = CaptureProfile.fromJson(object(json.profile));
    // Without a readable join_deadline the deadline is the clock's present time plus the timeout.
    // plusMicros takes microseconds, hence the factor 1000: the default of 300,000 ms becomes
    // 300,000,000 µs, five minutes. That deadline follows the local clock, not the server's.
    return new OperationCreated({
      operationId: text(json.operation_id),
      aToken: text(json.a_token),
      joinLink: text(json.join_link),
      profile,
      state: OpState.fromWire(json.state),
      revision: wholeNumber(json.revision),
      joinDeadline:
        instant(json.join_deadline) ?? clock.now().plusMicros(profile.joinTimeoutMs * 1000),
    });
  }
}

export interface JoinResponseFields {
  /** The capturer's bearer token. */
  readonly bToken: string;
  readonly state: OpState;
  readonly profile: CaptureProfile;
  readonly serverTime: Instant | null;
  /**
   * Null when the server sent none; no fallback is derived from the profile, so callers have to
   * handle its absence.
   */
  readonly startDeadline: Instant | null;
}

/** The reply to joining an operation. */
export class JoinResponse extends wireRecord<JoinResponseFields>() {
  static fromJson(json: JsonObject): JoinResponse {
    return new JoinResponse({
      bToken: text(json.b_token),
      state: OpState.fromWire(json.state),
      profile: CaptureProfile.fromJson(object(json.profile)),
      serverTime: instant(json.server_time),
      startDeadline: instant(json.start_deadline),
    });
  }
}

export interface SpanStartFields {
  readonly state: OpState;
  readonly span: number;
  readonly spanHead: string | null;
  readonly chainHead: string | null;
  /**
   * Null means that no last unit was given, which differs from a unit numbered 0.
   */
  readonly lastUnit: number | null;
  readonly loopDeadline: Instant | null;
  readonly serverTime: Instant | null;
  readonly qr: QrTicket | null;
  readonly interruptions: number;
}

/** The reply to starting or resuming: a new span opens. */
export class SpanStart extends wireRecord<SpanStartFields>() {
  /**
   * The clock goes only to the QR ticket; the loop deadline and the server time are taken from the
   * reply as sent.
   */
  static fromJson(json: JsonObject, clock: Clock = systemClock): SpanStart {
    return new SpanStart({
      state: OpState.fromWire(json.state),
      span: wholeNumber(json.span),
      spanHead: optionalText(json.span_head),
      chainHead: optionalText(json.chain_head),
      lastUnit: optionalWholeNumber(json.last_unit),
      loopDeadline: instant(json.loop_deadline),
      serverTime: instant(json.server_time),
      qr: QrTicket.fromJsonOrNull(json.qr, clock),
      interruptions: wholeNumber(json.interruptions),
    });
  }
}

export interface InterruptResultFields {
  readonly state: OpState;
  readonly resumeDeadline: Instant | null;
  /**
   * Nullable here, while SpanStart and OperationSnapshot always hold a number; null means the
   * reply gave no count, not that there were no interruptions.
   */
  readonly interruptions: number | null;
}

/** The reply to declaring an interruption. */
export class InterruptResult extends wireRecord<InterruptResultFields>() {
  static fromJson(json: JsonObject): InterruptResult {
    return new InterruptResult({
      state: OpState.fromWire(json.state),
      resumeDeadline: instant(json.resume_deadline),
      interruptions: optionalWholeNumber(json.interruptions),
    });
  }
}

/** The reply to cancelling or finalizing. */
export class StateChange extends wireRecord<{ readonly state: OpState }>() {
  /**
   * Only the state is kept; other members of the reply are dropped.
   */
  static fromJson(json: JsonObject): StateChange {
    return new StateChange({ state: OpState.fromWire(json.state) });
  }
}

export interface OperationSnapshotFields {
  readonly state: OpState;
  readonly revision: number;
  /**
   * Present even when the reply has no counters; the counts are then zero.
   */
  readonly counters: Counters;
  readonly span: number;
  readonly lastUnit: number | null;
  readonly chainHead: string | null;
  readonly interruptions: number;
  readonly endReason: string | null;
  /**
   * Lifted out of the nested member: {"interruption":{"reason":"network"}} gives 'network', and an
   * interruption that is not an object gives null.
   */
  readonly interruptionReason: string | null;
  /**
   * Null unless the checkpoint has a numeric k, even if its other members are there.
   */
  readonly lastCheckpoint: CheckpointRef | null;
  readonly serverTime: Instant | null;
  /**
   * The record itself is present in every snapshot; each deadline inside may be null on its own,
   * as with {"join":5}, where 5 is not a time.
   */
  readonly deadlines: Deadlines;
  /**
   * Null when nothing was rejected; a code the app does not know still gives a record, so test
   * this field for null and not its code.
   */
  readonly reject: Reject | null;
  readonly proof: ProofRef | null;
}

/** The reply to reading an operation. */
export class OperationSnapshot extends wireRecord<OperationSnapshotFields>() {
  static fromJson(json: JsonObject): OperationSnapshot {
    return new OperationSnapshot({
      state: OpState.fromWire(json.state),
      revision: wholeNumber(json.revision),
      counters: Counters.fromJson(json.counters),
      span: wholeNumber(json.span),
      lastUnit: optionalWholeNumber(json.last_unit),
      chainHead: optionalText(json.chain_head),
      interruptions: wholeNumber(json.interruptions),
      endReason: optionalText(json.end_reason),
      interruptionReason: optionalText(optionalObject(json.interruption)?.reason),
      lastCheckpoint: CheckpointRef.fromJsonOrNull(json.last_checkpoint),
      serverTime: instant(json.server_time),
      deadlines: Deadlines.fromJson(json.deadlines),
      reject: Reject.fromJsonOrNull(json.reject),
      proof: ProofRef.fromJsonOrNull(json.proof),
    });
  }
}
