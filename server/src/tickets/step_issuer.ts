import { randomBytes, randomInt } from 'node:crypto';
import { b64uEncode } from '@orvane/protocol/b64u';
import type { ServerKey } from '../crypto/server_key.js';
import type { Operation } from '../operations/operation.js';
import type { StepTicket } from '../storage/records.js';
import { chooseLight } from './light_choice.js';
import { signTicket } from './ticket_signer.js';

/** Issues the next step of an operation: a signed code, a fresh challenge, maybe a light code. */
export function issueStep(
  key: ServerKey,
  op: Operation,
  span: number,
  now: number,
  lightEvery: number,
): StepTicket {
  const step = op.stepsIssued;
  const expiresAt = now + op.profile.qrTtlMs;
  const payload = signTicket(key, {
    operationId: op.id,
    step,
    expiresAt,
    nonce: randomBytes(16).toString('hex'),
  });
  return {
    operationId: op.id,
    step,
    span,
    payloadB64u: b64uEncode(payload),
    issuedAt: now,
    expiresAt,
    challenge: b64uEncode(randomBytes(16)),
    light: chooseLight(step, op.profile, lightEvery, (below) => randomInt(below)),
  };
}

/** The operation once `ticket` is its current step. */
export function withActiveStep(ticket: StepTicket): Partial<Operation> {
  return {
    activeStep: ticket.step,
    activeStepExpiresAt: ticket.expiresAt,
    stepsIssued: ticket.step + 1,
  };
}
