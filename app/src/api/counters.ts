/*
 * Decodes two parts of an operation's state, its running totals and its deadlines, into records.
 * Both decoders accept an absent member and pass it through `object` before reading single fields,
 * so callers need no check of their own.
 */
import type { Instant } from '@orvane/protocol/instant';
import type { JsonValue } from './json_value.js';
import { instant, object, wholeNumber } from './parse_rules.js';
import { wireRecord } from './wire_record.js';

export interface CountersFields {
  readonly units: number;
  readonly steps: number;
  readonly recordedMs: number;
  readonly liveMs: number;
}

/** The server's running totals of an operation. */
export class Counters extends wireRecord<CountersFields>() {
  /**
   * One shared instance for an operation without totals yet.
   */
  static readonly zero = new Counters({ units: 0, steps: 0, recordedMs: 0, liveMs: 0 });

  /** A missing or non-object member gives all zeros. */
  static fromJson(value: JsonValue | undefined): Counters {
    // For a missing member `object` leaves nothing to look up, so each `wholeNumber` call falls
    // back to 0.
    const json = object(value);
    return new Counters({
      units: wholeNumber(json.units),
      steps: wholeNumber(json.steps),
      recordedMs: wholeNumber(json.recorded_ms),
      liveMs: wholeNumber(json.live_ms),
    });
  }

  /**
   * Each decoding builds a new instance, so `===` would tell apart two replies with the same
   * totals; this compares the four numbers instead.
   */
  equals(other: Counters): boolean {
    return (
      this.units === other.units &&
      this.steps === other.steps &&
      this.recordedMs === other.recordedMs &&
      this.liveMs === other.liveMs
    );
  }
}

/**
 * Each deadline can be null independently of the others, so check the one you need.
 */
export interface DeadlinesFields {
  readonly join: Instant | null;
  readonly start: Instant | null;
  readonly loop: Instant | null;
  readonly qr: Instant | null;
  readonly resume: Instant | null;
}

/** The deadlines of an operation that the server currently runs. */
export class Deadlines extends wireRecord<DeadlinesFields>() {
  static fromJson(value: JsonValue | undefined): Deadlines {
    const json = object(value);
    return new Deadlines({
      join: instant(json.join),
      start: instant(json.start),
      loop: instant(json.loop),
      qr: instant(json.qr),
      resume: instant(json.resume),
    });
  }
}
