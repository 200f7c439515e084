/*
 * Builds the 200 reply to an upload from the stored unit, the operation and the step now active.
 * With no current step, the four step fields are null.
 */
import type { Reply } from '../operations/core.js';
import type { Operation } from '../operations/operation.js';
import { countersJson, isoOrNull, lightJson } from '../operations/wire.js';
import type { StepTicket, StoredUnit } from '../storage/records.js';

/** The acknowledgement of a unit: the server's chain, the evidence and the current step. */
export function unitReceipt(
  op: Operation,
  unit: StoredUnit,
  current: StepTicket | null,
  now: number,
): Reply {
  // `counters` and `revision` come from the `op` passed in, so the caller must pass the state it
  // wants acknowledged.
  return {
    status: 200,
    body: {
      u: unit.u,
      span: unit.span,
      chain: unit.chain,
      evidence: unit.evidence,
      step_active: current?.step ?? null,
      step_expires_at: isoOrNull(current?.expiresAt ?? null),
      step_attest_challenge: current?.challenge ?? null,
      step_light: current?.light ? lightJson(current.light) : null,
      qr_area: unit.qrArea,
      counters: countersJson(op.counters),
      server_time: isoOrNull(now),
      revision: op.revision,
    },
  };
}
