import type { StepTicket } from '../storage/records.js';
import type { Reply } from './core.js';
import type { Operation } from './operation.js';
import { isoOrNull, ticketJson } from './wire.js';

/** The reply of start and resume: the span, the chain head it continues and its first code. */
export function spanReply(op: Operation, ticket: StepTicket, now: number): Reply {
  return {
    status: 200,
    body: {
      state: op.state,
      span: op.span,
      span_head: op.spanHead,
      chain_head: op.chainHead,
      ...(op.lastUnit >= 0 ? { last_unit: op.lastUnit } : {}),
      loop_deadline: isoOrNull(op.deadlines.loop),
      server_time: isoOrNull(now),
      qr: ticketJson(ticket, op, now, true),
      interruptions: op.interruptions,
      revision: op.revision,
    },
  };
}
