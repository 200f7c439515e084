/*
 * Turns the stored records of a finalized operation into the single object that sealing works
 * from. The step tickets are indexed by step, the start and end times settled, and the helpers
 * then build the spans, the interruption list and one entry per unit. Times arrive as
 * milliseconds; those written to the header and the proof lines become ISO strings, while the
 * interruption list and the start and end times beside them stay in milliseconds. Units must come
 * in capture order, because the first unit found for a span and the last unit of the list serve as
 * edges.
 */
import { isoMs } from '@orvane/protocol/instant';
import { profileToJson } from '../operations/capture_profile.js';
import type { Operation } from '../operations/operation.js';
import type { StepTicket, StoredCheckpoint, StoredUnit } from '../storage/records.js';
import { mediaProbe, unitContext } from './capture_inputs.js';
import type { InterruptionFacts } from './capture_facts.js';
import type { ProofSpan, ProofUnit } from './proof_file.js';
import type { SealingCapture, SealingUnit } from './sealing_store.js';

/** What the server stored of a finalized operation, from which its proof is built. */
export interface StoredCapture {
  readonly op: Operation;
  readonly units: readonly StoredUnit[];
  readonly steps: readonly StepTicket[];
  readonly checkpoints: readonly StoredCheckpoint[];
  /** The local file of a unit's stored media (the segment store's). */
  readonly segmentFile: (key: string) => string;
}

const iso = (ms: number): string => isoMs(new Date(ms));

/** Server time of the first start: the loop deadline is set from it. */
function firstStartMs(op: Operation): number {
  // With a deadline set, taking the loop length off gives the start: a deadline of 5600 and a loop
  // of 600 give 5000. Without one the two lengths cancel out and the creation time is left.
  return (op.deadlines.loop ?? op.createdAt + op.profile.loopMaxMs) - op.profile.loopMaxMs;
}

/** Finalize time; older operations did not keep it, so their last receipt stands in. */
function finalizedAtMs(op: Operation, units: readonly StoredUnit[]): number {
  // With neither a finalize time nor a unit, the end falls back to the start, so the capture has
  // zero length instead of an undefined end.
  return op.finalizedAt ?? units.at(-1)?.receivedAt ?? firstStartMs(op);
}

function interruptions(op: Operation): InterruptionFacts[] {
  return op.interruptionLog.map((entry) => ({
    span: entry.span,
    reason: entry.reason,
    startedAtMs: entry.at,
    endedAtMs: entry.resumedAt,
  }));
}

/** Each span that holds units, from its start (first start or resume) to its interruption or finalize. */
function spans(op: Operation, units: readonly StoredUnit[], endedAtMs: number): ProofSpan[] {
  const result: ProofSpan[] = [];
  // The bound is inclusive because op.span is itself a span number. Spans without units are
  // skipped, so a position in the result can differ from the span number, which is why each entry
  // carries its own.
  for (let span = 0; span <= op.span; span++) {
    const first = units.find((unit) => unit.span === span);
    if (first === undefined) continue;
    // Log entry n ends span n, and its resume time starts span n + 1: span 2 runs from
    // log[1].resumedAt to log[2].at. The last span has no entry of its own and ends at finalize.
    const started =
      span === 0 ? firstStartMs(op) : (op.interruptionLog[span - 1]?.resumedAt ?? null);
    const ended = op.interruptionLog[span]?.at ?? endedAtMs;
    result.push({
      span,
      head: first.previousChain,
      started_at: iso(started ?? first.receivedAt),
      ended_at: iso(ended),
    });
  }
  return result;
}

function sealingUnit(
  unit: StoredUnit,
  ticket: StepTicket | undefined,
  segmentFile: (key: string) => string,
) {
  // A unit whose believed step has no ticket is still sealed, with a null challenge, light and
  // issue time.
  const light = ticket?.light ?? null;
  const line: ProofUnit = {
    u: unit.u,
    record: unit.record,
    unit_hash: unit.unitHash,
    chain_hash: unit.chain,
    evidence: unit.evidence,
    challenge: ticket?.challenge ?? null,
    assertion: unit.assertion ?? null,
    assertion_counter: unit.assertionCounter,
    light:
      light !== null && unit.lightLog !== null ? { code: light.code, log: unit.lightLog } : null,
    received_at: iso(unit.receivedAt),
  };
  // One zero among width, height and duration discards the stored measurements. The null probe
  // that results makes the pipeline measure the file itself.
  const probed = unit.media.width > 0 && unit.media.height > 0 && unit.media.durationMs > 0;
  const sealing: SealingUnit = {
    line,
    file: segmentFile(unit.file),
    probe: probed ? mediaProbe(unit.media) : null,
    context: unitContext(unit.context),
    stepIssuedAtMs: ticket?.issuedAt ?? null,
    lightPlan: light,
  };
  return sealing;
}

/** The capture the sealing pipeline seals, built from the stored operation (pure). */
export function sealingCapture(stored: StoredCapture): SealingCapture {
  const { op, units, segmentFile } = stored;
  // Keyed by step for the lookup by stepBelieved below; if two tickets shared a step, the later
  // one would win.
  const tickets = new Map(stored.steps.map((ticket) => [ticket.step, ticket]));
  const endedAtMs = finalizedAtMs(op, units);
  const key = op.deviceKey;
  const log = interruptions(op);
  return {
    operationId: op.id,
    header: {
      operation_id: op.id,
      profile: profileToJson(op.profile),
      device: op.capturerDevice ?? {},
      permissions: op.permissions ?? {},
      device_key: {
        public_key_spki: key?.publicKeySpki ?? null,
        trust: key?.trusted ?? 'none',
        security_level: key?.securityLevel ?? null,
      },
      spans: spans(op, units, endedAtMs),
      interruptions: log.map((entry) => ({
        span: entry.span,
        reason: entry.reason,
        started_at: iso(entry.startedAtMs),
        ended_at: entry.endedAtMs === null ? null : iso(entry.endedAtMs),
      })),
    },
    profile: {
      segmentMinMs: op.profile.segmentMinMs,
      segmentMaxMs: op.profile.segmentMaxMs,
      qrTtlMs: op.profile.qrTtlMs,
    },
    units: units.map((unit) => sealingUnit(unit, tickets.get(unit.stepBelieved), segmentFile)),
    checkpoints: stored.checkpoints.map((checkpoint) => ({
      k: checkpoint.k,
      body: checkpoint.body,
      signature: checkpoint.signature,
    })),
    interruptions: log,
    startedAtMs: firstStartMs(op),
    endedAtMs,
  };
}
