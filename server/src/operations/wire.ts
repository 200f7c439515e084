/*
 * Builds the JSON that replies and events carry, turning camelCase records into snake_case members
 * and epoch milliseconds into wire instants. The smaller builders feed the larger ones:
 * snapshotJson and eventJson both use countersJson, and ticketJson adds lightJson for the
 * capturer. The caller passes in the current time, so a reply can show the same instant the change
 * was made with. Some missing values are written as null, while others leave their member out.
 */
import type { EventTypeName } from '@orvane/protocol/event_type';
import { ErrorCode } from '@orvane/protocol/error_code';
import { isoMs } from '@orvane/protocol/instant';
import type { LightTicket, StepTicket, StoredCheckpoint } from '../storage/records.js';
import type { Counters, Operation } from './operation.js';

type Json = Record<string, unknown>;

/** An instant (epoch milliseconds) as the wire writes it, or null. */
export function isoOrNull(ms: number | null): string | null {
  // Null has to be caught first, since new Date(null) is the epoch and would look like a real
  // deadline.
  return ms === null ? null : isoMs(new Date(ms));
}

export function countersJson(counters: Counters): Json {
  return {
    units: counters.units,
    steps: counters.steps,
    recorded_ms: counters.recordedMs,
    live_ms: counters.liveMs,
  };
}

export function lightJson(light: LightTicket): Json {
  return { v: 1, code: light.code, lead_ms: light.leadMs, slot_ms: light.slotMs };
}

/**
 * A step's ticket. The capturer's copy carries the step's attestation challenge and light
 * code; the copies in events and for the anchor leave them out.
 */
export function ticketJson(
  ticket: StepTicket,
  op: Operation,
  now: number,
  forCapturer: boolean,
): Json {
  const json: Json = {
    step: ticket.step,
    payload_b64u: ticket.payloadB64u,
    expires_at: isoOrNull(ticket.expiresAt),
    server_time: isoOrNull(now),
    revision: op.revision,
  };
  // Callers must pass true just for the capturer: the challenge is what judge expects the attested
  // key to name.
  if (forCapturer) {
    json.attest_challenge = ticket.challenge;
    if (ticket.light) json.light = lightJson(ticket.light);
  }
  return json;
}

export function checkpointJson(checkpoint: StoredCheckpoint): Json {
  return {
    checkpoint: checkpoint.body,
    signature: checkpoint.signature,
    anchored: checkpoint.anchored,
  };
}

function qrDeadline(op: Operation): number | null {
  // The expiry of the active step counts as a deadline while capturing; in another state the
  // snapshot shows null, whatever the field still holds.
  return op.state === 'capturing' ? op.activeStepExpiresAt : null;
}

export function snapshotJson(
  op: Operation,
  now: number,
  lastCheckpoint: StoredCheckpoint | null,
): Json {
  const json: Json = {
    operation_id: op.id,
    state: op.state,
    revision: op.revision,
    profile_id: op.profile.id,
    counters: countersJson(op.counters),
    span: op.span,
    chain_head: op.chainHead,
    interruptions: op.interruptions,
    end_reason: op.endReason,
    server_time: isoOrNull(now),
    deadlines: {
      join: isoOrNull(op.deadlines.join),
      start: isoOrNull(op.deadlines.start),
      loop: isoOrNull(op.deadlines.loop),
      qr: isoOrNull(qrDeadline(op)),
      resume: isoOrNull(op.deadlines.resume),
    },
    device_key:
      op.deviceKey === null ? null : { method: op.deviceKey.method, trust: op.deviceKey.trusted },
  };
  // Unit 0 is a real unit, so the test is for a negative number and not for a falsy value. With
  // lastUnit 0 the member is written as 0.
  if (op.lastUnit >= 0) json.last_unit = op.lastUnit;
  // Step 0 is just as real, hence the comparison with null.
  if (op.activeStep !== null) json.active_step = op.activeStep;
  const interruption = op.interruptionLog.at(-1);
  // The log keeps its entries after a resume, so the last one is current just while the state says
  // interrupted. An empty log gives undefined.
  if (interruption !== undefined && op.state === 'interrupted') {
    json.interruption = {
      reason: interruption.reason,
      at: isoOrNull(interruption.at),
      resume_deadline: isoOrNull(op.deadlines.resume),
    };
  }
  if (op.reject !== null) json.reject = { code: ErrorCode.wire(op.reject) };
  if (lastCheckpoint !== null) json.last_checkpoint = checkpointJson(lastCheckpoint);
  return json;
}

/** The members every event carries. */
export function eventJson(type: EventTypeName, op: Operation, now: number, extra: Json = {}): Json {
  // The extra members are spread last, so one named like a common member, such as "state", would
  // replace it.
  return {
    type,
    operation_id: op.id,
    revision: op.revision,
    state: op.state,
    server_time: isoOrNull(now),
    counters: countersJson(op.counters),
    span: op.span,
    ...extra,
  };
}
