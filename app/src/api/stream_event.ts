/*
 * Turns one JSON message of an operation's event stream into a frozen, typed record. The event
 * type is read first, because it decides whether the message itself is also parsed as a
 * checkpoint. The remaining values go through the shared parse rules or through the parsers of the
 * nested records.
 */
import type { Instant } from '@orvane/protocol/instant';
import { systemClock, type Clock } from '../platform/clock.js';
import { Counters } from './counters.js';
import { EventType, OpState } from './enumerations.js';
import { AnchorRef, CheckpointRef, ProofRef, Reject } from './event_refs.js';
import type { JsonObject } from './json_value.js';
import {
  instant,
  optionalObject,
  optionalText,
  optionalWholeNumber,
  wholeNumber,
} from './parse_rules.js';
import { QrTicket } from './step_records.js';
import { wireRecord } from './wire_record.js';

export interface StreamEventFields {
  /** The operation's revision after this event. */
  readonly revision: number;
  readonly type: EventType;
  readonly state: OpState;
  readonly serverTime: Instant | null;
  readonly counters: Counters | null;
  readonly qr: QrTicket | null;
  readonly reject: Reject | null;
  readonly proof: ProofRef | null;
  readonly anchor: AnchorRef | null;
  readonly startDeadline: Instant | null;
  /**
   * Comes, like the reason, from the message's nested interruption object and not from its top
   * level.
   */
  readonly resumeDeadline: Instant | null;
  readonly reason: string | null;
  /**
   * Parsed from the whole message, and only for the types 'checkpoint' and 'checkpointAnchored';
   * null for every other type.
   */
  readonly checkpoint: CheckpointRef | null;
  /** Time left before the server closes the capture. */
  readonly remainingMs: number | null;
}

/** One message of an operation's event stream. */
export class StreamEvent extends wireRecord<StreamEventFields>() {
  /**
   * The clock is needed only by the QR ticket parser, and a caller can pass its own in place of
   * the system clock.
   */
  static fromJson(json: JsonObject, clock: Clock = systemClock): StreamEvent {
    const type = EventType.fromWire(json.type);
    const interruption = optionalObject(json.interruption);
    return new StreamEvent({
      revision: wholeNumber(json.revision),
      type,
      state: OpState.fromWire(json.state),
      serverTime: instant(json.server_time),
      counters: optionalObject(json.counters) && Counters.fromJson(json.counters),
      qr: QrTicket.fromJsonOrNull(json.qr, clock),
      reject: Reject.fromJsonOrNull(json.reject),
      proof: ProofRef.fromJsonOrNull(json.proof),
      anchor: AnchorRef.fromJsonOrNull(json.anchor),
      startDeadline: instant(json.start_deadline),
      resumeDeadline: instant(interruption?.resume_deadline),
      reason: optionalText(interruption?.reason),
      checkpoint:
        type === 'checkpoint' || type === 'checkpointAnchored'
          ? CheckpointRef.fromJsonOrNull(json)
          : null,
      remainingMs: optionalWholeNumber(json.remaining_ms),
    });
  }
}
