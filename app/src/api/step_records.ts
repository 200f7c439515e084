/*
 * Reads the signed code ticket of a loop step, its light signal, the area where the code was found
 * and the reply to a segment upload. Tickets and receipts are lenient, with a default for each
 * unreadable member, whereas a light or an area is taken whole or not at all. A receipt can
 * announce the next ticket, and a newer copy of a ticket can take over the challenge and light of
 * an earlier one through `inheriting`. Records are not changed after creation; merging builds a
 * new one.
 */
import type { Instant } from '@orvane/protocol/instant';
import { isLightCode, type LightCode } from '@orvane/protocol/light_code';
import { systemClock, type Clock } from '../platform/clock.js';
import { Counters } from './counters.js';
import { UnitEvidence } from './enumerations.js';
import { isoUtc } from './iso_instant.js';
import type { JsonObject, JsonValue } from './json_value.js';
import {
  attestChallenge,
  instant,
  jsonInteger,
  optionalObject,
  optionalText,
  optionalWholeNumber,
  realNumber,
  text,
  wholeNumber,
} from './parse_rules.js';
import { wireRecord } from './wire_record.js';

/**
 * Upper limit, itself allowed, for the lead and the four slots together.
 */
const LIGHT_SPAN_MAX_MS = 10_000;

export interface LightTicketFields {
  readonly code: LightCode;
  /**
   * Time before the first slot; 0 is allowed.
   */
  readonly leadMs: number;
  /**
   * Length of one of the four slots, at least 1.
   */
  readonly slotMs: number;
}

/** The torch code the server chose for a step: four slots after a lead, exactly two lit. */
export class LightTicket extends wireRecord<LightTicketFields>() {
  /** Null unless every rule holds: version 1, a balanced code, integer times within 10 s. */
  static fromJsonOrNull(value: JsonValue | undefined): LightTicket | null {
    const json = optionalObject(value);
    // The version is compared as a number, so 1.0 passes as well as 1; a missing version is null
    // and fails.
    if (json === null || realNumber(json.v) !== 1 || !isLightCode(json.code)) return null;
    // The times use the strict integer rule, so 200.0 is refused here and not rounded or
    // truncated.
    const leadMs = jsonInteger(json.lead_ms);
    const slotMs = jsonInteger(json.slot_ms);
    if (leadMs === null || slotMs === null || leadMs < 0 || slotMs < 1) return null;
    // With a lead of 200, slots of 2450 give exactly 10,000 and pass; slots of 2451 give 10,004
    // and do not.
    if (leadMs + 4 * slotMs > LIGHT_SPAN_MAX_MS) return null;
    return new LightTicket({ code: json.code, leadMs, slotMs });
  }

  /**
   * Each parse makes a new instance, so `===` would call two copies of the same signal different.
   */
  equals(other: LightTicket): boolean {
    return this.code === other.code && this.leadMs === other.leadMs && this.slotMs === other.slotMs;
  }
}

export interface QrAreaFields {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Where the server found the code in the filmed frame, as fractions of the frame. */
export class QrArea extends wireRecord<QrAreaFields>() {
  static fromJsonOrNull(value: JsonValue | undefined): QrArea | null {
    const json = optionalObject(value);
    if (json === null) return null;
    // `map` also passes the index as a second argument. `realNumber` ignores it, but a rule with a
    // default, such as `wholeNumber`, would take the index as that default.
    const [x, y, w, h] = [json.x, json.y, json.w, json.h].map(realNumber);
    const fraction = (n: number | null | undefined): n is number => n != null && n >= 0 && n <= 1;
    // A position may be 0 but a size may not, since an area without width or height marks nothing.
    // One bad member discards the whole area.
    if (!fraction(x) || !fraction(y) || !fraction(w) || !fraction(h) || w === 0 || h === 0) {
      return null;
    }
    return new QrArea({ x, y, w, h });
  }

  toJson(): { x: number; y: number; w: number; h: number } {
    return { x: this.x, y: this.y, w: this.w, h: this.h };
  }

  /**
   * Compares the doubles exactly, without tolerance; 1 and 1.0 in the source are equal.
   */
  equals(other: QrArea): boolean {
    return this.x === other.x && this.y === other.y && this.w === other.w && this.h === other.h;
  }

  override toString(): string {
    return `QrArea(${this.x}, ${this.y}, ${this.w} × ${this.h})`;
  }
}

export interface QrTicketFields {
  readonly step: number;
  /** The signed code's bytes in base64url. */
  readonly payloadB64u: string;
  readonly compactText: string | null;
  /**
   * Never null: an unreadable expiry was replaced by the time of reading.
   */
  readonly expiresAt: Instant;
  /**
   * Null when the reply has none; unlike the expiry it is not filled in from the clock.
   */
  readonly serverTime: Instant | null;
  readonly revision: number | null;
  /**
   * Null also when the server sent a malformed challenge.
   */
  readonly attestChallenge: string | null;
  readonly light: LightTicket | null;
}

/**
 * The written form of a ticket. Optional members are absent, not null, when the ticket has no
 * value for them.
 */
export interface QrTicketJson {
  readonly step: number;
  readonly payload_b64u: string;
  readonly compact_text?: string;
  readonly expires_at: string;
  readonly server_time?: string;
}

/** The current signed QR code of the loop. */
export class QrTicket extends wireRecord<QrTicketFields>() {
  /**
   * The clock matters only for a missing or unreadable expiry, which becomes the current time, so
   * such a ticket gets no lifetime beyond the moment it is read. A test can pass a fixed clock to
   * make that default predictable.
   */
  static fromJson(json: JsonObject, clock: Clock = systemClock): QrTicket {
    return new QrTicket({
      step: wholeNumber(json.step),
      payloadB64u: text(json.payload_b64u),
      compactText: optionalText(json.compact_text),
      expiresAt: instant(json.expires_at) ?? clock.now(),
      serverTime: instant(json.server_time),
      revision: optionalWholeNumber(json.revision),
      attestChallenge: attestChallenge(json.attest_challenge),
      light: LightTicket.fromJsonOrNull(json.light),
    });
  }

  /**
   * Null only when the value is not an object; `{}` still gives a ticket, with step 0 and an empty
   * payload.
   */
  static fromJsonOrNull(value: JsonValue | undefined, clock: Clock = systemClock): QrTicket | null {
    const json = optionalObject(value);
    return json && QrTicket.fromJson(json, clock);
  }

  /** Revision, challenge and light stay on the phone. */
  toJson(): QrTicketJson {
    // Spreading an empty object adds no key, which is how absent members stay out. The order of
    // the members here is their order in the JSON text.
    return {
      step: this.step,
      payload_b64u: this.payloadB64u,
      ...(this.compactText === null ? {} : { compact_text: this.compactText }),
      expires_at: isoUtc(this.expiresAt),
      ...(this.serverTime === null ? {} : { server_time: isoUtc(this.serverTime) }),
    };
  }

  /**
   * Keeps the per-step extras of `previous` when this newer copy of the same step lacks them
   * (events carry tickets without challenge or light).
   */
  inheriting(previous: QrTicket | null): QrTicket {
    // A null `previous` gives undefined, which equals no step, so this one test covers both no
    // ticket and another step. Extras belong to one step and must not pass to the next.
    if (previous?.step !== this.step) return this;
    // With nothing to fill in, the same instance is returned and no copy is made.
    if (this.attestChallenge !== null && this.light !== null) return this;
    // Only the two extras can come from `previous`. Payload, expiry and revision stay those of the
    // newer copy, even where they are null.
    return new QrTicket({
      step: this.step,
      payloadB64u: this.payloadB64u,
      compactText: this.compactText,
      expiresAt: this.expiresAt,
      serverTime: this.serverTime,
      revision: this.revision,
      attestChallenge: this.attestChallenge ?? previous.attestChallenge,
      light: this.light ?? previous.light,
    });
  }
}

export interface UnitReceiptFields {
  /** The unit index the server accepted. */
  readonly u: number;
  readonly span: number | null;
  /** The server's chain hash after this unit. */
  readonly chain: string | null;
  readonly evidence: UnitEvidence;
  /**
   * Null rather than 0 when missing, because `ticket` must tell no step from step 0.
   */
  readonly stepActive: number | null;
  readonly stepExpiresAt: Instant | null;
  readonly stepAttestChallenge: string | null;
  readonly stepLight: LightTicket | null;
  readonly qrArea: QrArea | null;
  readonly counters: Counters;
  readonly serverTime: Instant | null;
}

/** The reply to a segment upload. */
export class UnitReceipt extends wireRecord<UnitReceiptFields>() {
  /**
   * Does not fail on missing members: an empty object gives unit 0, no ticket and no area. A
   * malformed light or area becomes null without affecting the other fields.
   */
  static fromJson(json: JsonObject): UnitReceipt {
    return new UnitReceipt({
      u: wholeNumber(json.u),
      span: optionalWholeNumber(json.span),
      chain: optionalText(json.chain),
      evidence: UnitEvidence.fromWire(json.evidence),
      stepActive: optionalWholeNumber(json.step_active),
      stepExpiresAt: instant(json.step_expires_at),
      stepAttestChallenge: attestChallenge(json.step_attest_challenge),
      stepLight: LightTicket.fromJsonOrNull(json.step_light),
      qrArea: QrArea.fromJsonOrNull(json.qr_area),
      counters: Counters.fromJson(json.counters),
      serverTime: instant(json.server_time),
    });
  }

  /** The next step's ticket that the reply announces, without payload. */
  get ticket(): QrTicket | null {
    // Tested against null, so step 0 still counts. No clock stands in for the expiry here: without
    // one there is no ticket, unlike in `QrTicket.fromJson`.
    if (this.stepActive === null || this.stepExpiresAt === null) return null;
    return new QrTicket({
      step: this.stepActive,
      payloadB64u: '',
      compactText: null,
      expiresAt: this.stepExpiresAt,
      serverTime: this.serverTime,
      revision: null,
      attestChallenge: this.stepAttestChallenge,
      light: this.stepLight,
    });
  }
}
