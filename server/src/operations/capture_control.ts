/*
 * Moves an operation between capturing and interrupted: starting opens span 0, interrupting halts
 * it with a resume deadline, and resuming opens the following span. The request handlers check the
 * state first, then build the next revision, derive the reply and the event from that revision,
 * and pass them together to one core.commit. Stored state, replayable reply and published event
 * therefore agree, and a refusal thrown earlier leaves nothing changed. The interruption itself is
 * built apart from its request handler, so it can be made without a request body.
 */
import { ApiError } from '../errors/error_registry.js';
import { issueStep, withActiveStep } from '../tickets/step_issuer.js';
import { chainGenesis } from '../units/chain_genesis.js';
import { Body, REASON } from './body.js';
import type { Core, IdempotencyScope, Reply } from './core.js';
import type { Operation } from './operation.js';
import { spanReply } from './span_reply.js';
import { stateConflict } from './state_conflict.js';
import { eventJson, isoOrNull, ticketJson } from './wire.js';

/** Opens span 0 with the first step. */
export async function startOperation(
  core: Core,
  op: Operation,
  idem: IdempotencyScope,
): Promise<Reply> {
  const now = core.now();
  if (op.state !== 'paired') throw stateConflict(op.state, 'start');
  // A missing start deadline counts as 0 and so as passed, and a deadline equal to now is already
  // closed.
  if ((op.deadlines.start ?? 0) <= now) {
    throw new ApiError('operationExpired', 'the start window has closed');
  }
  const head = chainGenesis(op.id);
  const ticket = issueStep(core.key, op, 0, now, core.settings.lightEvery);
  // The start deadline is cleared and the loop deadline set in one revision, because core.commit
  // re-arms the timer from what it stored. Interrupting and resuming carry the loop deadline over,
  // so pauses do not lengthen it.
  const started = core.next(op, {
    state: 'capturing',
    span: 0,
    spanHead: head,
    spanStartedAt: now,
    spanRecordedMs: 0,
    chainHead: head,
    ...withActiveStep(ticket),
    deadlines: { ...op.deadlines, start: null, loop: now + op.profile.loopMaxMs },
  });
  const reply = spanReply(started, ticket, now);
  const event = eventJson('qr_available', started, now, {
    qr: ticketJson(ticket, started, now, false),
  });
  await core.commit(
    { operations: [started], steps: [ticket] },
    [{ operationId: op.id, message: event }],
    idem,
    reply,
  );
  return reply;
}

function interruptReply(op: Operation): Reply {
  return {
    status: 200,
    body: {
      state: op.state,
      resume_deadline: isoOrNull(op.deadlines.resume),
      interruptions: op.interruptions,
      span: op.span,
      checkpoint_k: op.checkpoint?.k ?? null,
      revision: op.revision,
    },
  };
}

/** Halts the capture; the capturer may resume within the grace period. */
export function interruptCapture(
  core: Core,
  op: Operation,
  reason: string,
  now: number,
): Operation {
  // The log entry stays open with resumedAt null until resumeOperation fills it in. With now at
  // 1000 and a grace of 30000, the resume deadline is 31000.
  return core.next(op, {
    state: 'interrupted',
    interruptions: op.interruptions + 1,
    interruptionLog: [...op.interruptionLog, { reason, at: now, span: op.span, resumedAt: null }],
    activeStepExpiresAt: null,
    deadlines: { ...op.deadlines, resume: now + op.profile.resumeGraceMs },
  });
}

/**
 * Needs the revision returned by interruptCapture: the reason comes from its newest log entry and
 * the deadline from its resume time.
 */
export function interruptedEvent(op: Operation, now: number) {
  return {
    operationId: op.id,
    message: eventJson('interrupted', op, now, {
      interruption: {
        reason: op.interruptionLog.at(-1)?.reason ?? null,
        resume_deadline: isoOrNull(op.deadlines.resume),
      },
    }),
  };
}

export async function interruptOperation(
  core: Core,
  op: Operation,
  body: unknown,
  idem: IdempotencyScope,
): Promise<Reply> {
  const reason = Body.of(body).text('reason', REASON);
  // A repeated interrupt gets the current state back without a commit, so it neither raises the
  // count nor extends the grace period.
  if (op.state === 'interrupted') return interruptReply(op);
  if (op.state !== 'capturing') throw stateConflict(op.state, 'interrupt');
  const now = core.now();
  const interrupted = interruptCapture(core, op, reason, now);
  const reply = interruptReply(interrupted);
  await core.commit(
    { operations: [interrupted] },
    [interruptedEvent(interrupted, now)],
    idem,
    reply,
  );
  return reply;
}

/** Opens the next span, continuing the chain where it stood, with a fresh step. */
export async function resumeOperation(
  core: Core,
  op: Operation,
  body: unknown,
  idem: IdempotencyScope,
): Promise<Reply> {
  const span = Body.of(body).integer('span', 0);
  const now = core.now();
  if (op.state !== 'interrupted') {
    throw new ApiError('notInterrupted', `cannot resume while ${op.state}`);
  }
  if ((op.deadlines.resume ?? 0) <= now) {
    throw new ApiError('resumeWindowClosed', 'the resume window has closed');
  }
  // The interruption being resumed is already counted, so with a maximum of 3 the third can still
  // be resumed and the fourth cannot.
  if (op.interruptions > op.profile.maxInterruptions) {
    throw new ApiError('resumeLimitReached', 'no more resumes are allowed');
  }
  if (span !== op.span + 1) {
    throw new ApiError('captureDiscontinuity', `the next span is ${op.span + 1}`);
  }
  const ticket = issueStep(core.key, op, span, now, core.settings.lightEvery);
  // Closes just the newest log entry; the earlier ones keep their own resume times.
  const log = op.interruptionLog.map((entry, i) =>
    i === op.interruptionLog.length - 1 ? { ...entry, resumedAt: now } : entry,
  );
  // The new span's head is the chain head as it stands, and chainHead itself is left alone, which
  // links the spans into one chain.
  const resumed = core.next(op, {
    state: 'capturing',
    span,
    spanHead: op.chainHead,
    spanStartedAt: now,
    spanRecordedMs: 0,
    ...withActiveStep(ticket),
    interruptionLog: log,
    deadlines: { ...op.deadlines, resume: null },
  });
  const reply = spanReply(resumed, ticket, now);
  const event = eventJson('resumed', resumed, now, { qr: ticketJson(ticket, resumed, now, false) });
  await core.commit(
    { operations: [resumed], steps: [ticket] },
    [{ operationId: op.id, message: event }],
    idem,
    reply,
  );
  return reply;
}
