/*
 * Ends an operation as cancelled, finalizing or expired. A finalize request and a capture that ran
 * out of time share the finalizing path: build the revision, commit it, and then start the sealer.
 * A capture that ran out of time with too little filmed goes to expired instead, with a refusal
 * code. Every ending also clears the active step's expiry.
 */
import { missingCase } from '@orvane/protocol/missing_case';
import { ErrorCode } from '@orvane/protocol/error_code';
import { ApiError, type KnownErrorCode } from '../errors/error_registry.js';
import { Body, HASH, REASON } from './body.js';
import type { Core, IdempotencyScope, Reply } from './core.js';
import { isEnded, isSealing } from './op_state.js';
import type { Operation } from './operation.js';
import { stateConflict } from './state_conflict.js';
import { eventJson } from './wire.js';

function stateReply(op: Operation): Reply {
  return { status: 200, body: { state: op.state, revision: op.revision } };
}

export async function cancelOperation(
  core: Core,
  op: Operation,
  body: unknown,
  idem: IdempotencyScope,
): Promise<Reply> {
  const reason = Body.of(body).text('reason', REASON);
  // Cancelling during sealing is an error, while cancelling an ended operation below just returns
  // its state, with no new revision or event.
  if (isSealing(op.state)) {
    throw new ApiError('operationNotCancellable', 'the capture is being sealed');
  }
  if (isEnded(op.state)) return stateReply(op);
  const now = core.now();
  const cancelled = core.next(op, {
    state: 'cancelled',
    endReason: reason,
    activeStepExpiresAt: null,
  });
  const reply = stateReply(cancelled);
  await core.commit(
    { operations: [cancelled] },
    [{ operationId: op.id, message: eventJson('cancelled', cancelled, now) }],
    idem,
    reply,
  );
  return reply;
}

/** Hands the operation to sealing, after its commit. */
function finalized(core: Core, op: Operation, reason: string): Operation {
  // Builds the revision without storing it. The resume deadline must go because an interrupted
  // operation can be finalized too, and core.commit re-arms the timer from the deadlines it is
  // given.
  return core.next(op, {
    state: 'finalizing',
    finalizedAt: core.now(),
    endReason: reason,
    activeStepExpiresAt: null,
    deadlines: { ...op.deadlines, resume: null },
  });
}

/**
 * Call this after core.commit has resolved; when the commit throws, the sealer must not hear of
 * the operation.
 */
function startSealing(core: Core, op: Operation): void {
  core.sealer.start(op.id);
}

export async function finalizeOperation(
  core: Core,
  op: Operation,
  body: unknown,
  idem: IdempotencyScope,
): Promise<Reply> {
  const json = Body.of(body);
  const reason = json.optionalText('reason', REASON) ?? 'user';
  const lastUnit = json.integer('last_unit', -1);
  const chainHead = json.optionalText('chain_head', HASH);
  const matches = lastUnit === op.lastUnit && chainHead === op.chainHead;
  // A retried finalize that names the same end is answered from the current state, without a
  // second commit or sealer start.
  if (isSealing(op.state) && matches) return stateReply(op);
  if (op.state !== 'capturing' && op.state !== 'interrupted') {
    throw op.state === 'pending' || op.state === 'paired'
      ? new ApiError('operationIncomplete', 'nothing was filmed')
      : stateConflict(op.state, 'finalize');
  }
  // Right after the start lastUnit is -1, so a caller sending -1 with the genesis head would
  // match; this check keeps an empty capture from being sealed.
  if (op.lastUnit < 0) throw new ApiError('operationIncomplete', 'no unit was accepted');
  if (!matches) {
    // The server's own values go along, so a caller that claims unit 7 while the server holds 5
    // can see where they part.
    throw new ApiError('unitNotAcked', 'the last unit or chain head differs from the server’s', {
      extra: { last_unit: op.lastUnit, chain_head: op.chainHead },
    });
  }
  const now = core.now();
  const sealing = finalized(core, op, reason);
  const reply = stateReply(sealing);
  await core.commit(
    { operations: [sealing] },
    [{ operationId: op.id, message: eventJson('finalizing', sealing, now) }],
    idem,
    reply,
  );
  startSealing(core, sealing);
  return reply;
}

export type CaptureEnd = 'loop_max' | 'resume_window_closed';

/**
 * Adding a member to CaptureEnd needs a case here, since the default branch expects none to be
 * left.
 */
function endRefusal(end: CaptureEnd): KnownErrorCode {
  switch (end) {
    case 'loop_max':
      return 'operationExpired';
    case 'resume_window_closed':
      return 'resumeWindowClosed';
    default:
      return missingCase(end);
  }
}

/** At the loop deadline or after the resume window: sealed when enough was filmed, else expired. */
export async function endCapture(
  core: Core,
  op: Operation,
  end: CaptureEnd,
  now: number,
): Promise<void> {
  // Both minimums must be reached, and equality is enough. With minimums of 10000 ms and 5 steps,
  // 12000 ms with 4 steps still expires.
  const enough =
    op.counters.liveMs >= op.profile.minLiveMs && op.counters.steps >= op.profile.minSteps;
  if (enough && op.lastUnit >= 0) {
    const sealing = finalized(core, op, end);
    await core.commit({ operations: [sealing] }, [
      { operationId: op.id, message: eventJson('finalizing', sealing, now) },
    ]);
    startSealing(core, sealing);
    return;
  }
  await expire(core, op, endRefusal(end), end, now);
}

export async function expire(
  core: Core,
  op: Operation,
  code: KnownErrorCode,
  reason: string,
  now: number,
): Promise<void> {
  // The operation keeps the internal error code, while the event below carries its wire form.
  const expired = core.next(op, {
    state: 'expired',
    reject: code,
    endReason: reason,
    activeStepExpiresAt: null,
  });
  await core.commit({ operations: [expired] }, [
    {
      operationId: op.id,
      message: eventJson('expired', expired, now, { reject: { code: ErrorCode.wire(code) } }),
    },
  ]);
}
