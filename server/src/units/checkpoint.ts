import { b64uEncode } from '@orvane/protocol/b64u';
import { canonicalJson } from '@orvane/protocol/canonical_json';
import { isoMs } from '@orvane/protocol/instant';
import type { ServerKey } from '../crypto/server_key.js';
import type { CheckpointMark, Operation } from '../operations/operation.js';
import { countersJson } from '../operations/wire.js';
import type { StoredCheckpoint } from '../storage/records.js';

/** Where the chain stood at the start of the capture, before any checkpoint. */
function baseline(op: Operation): CheckpointMark {
  const loopStart = (op.deadlines.loop ?? 0) - op.profile.loopMaxMs;
  return op.checkpoint ?? { k: -1, at: loopStart, steps: 0, toUnit: -1 };
}

/** A checkpoint is due every so many live steps or so much time, once new units came in. */
export function checkpointDue(op: Operation, now: number): boolean {
  const last = baseline(op);
  if (op.lastUnit <= last.toUnit || op.chainHead === null) return false;
  return (
    op.counters.steps - last.steps >= op.profile.checkpointMaxSteps ||
    now - last.at >= op.profile.checkpointIntervalMs
  );
}

/** A signed statement of the chain head, which anchoring later fixes in time. */
export function makeCheckpoint(
  key: ServerKey,
  op: Operation,
  now: number,
): { readonly checkpoint: StoredCheckpoint; readonly mark: CheckpointMark } {
  const k = baseline(op).k + 1;
  const body = {
    type: 'orvane.checkpoint',
    version: 1,
    operation_id: op.id,
    k,
    to_unit: op.lastUnit,
    to_step: op.activeStep ?? -1,
    chain_head: op.chainHead,
    span: op.span,
    server_time: isoMs(new Date(now)),
    totals: countersJson(op.counters),
    key_id: key.keyId,
  };
  const signature = b64uEncode(key.sign(new TextEncoder().encode(canonicalJson(body))));
  return {
    checkpoint: { operationId: op.id, k, body, signature, anchored: false },
    mark: { k, at: now, steps: op.counters.steps, toUnit: op.lastUnit },
  };
}
