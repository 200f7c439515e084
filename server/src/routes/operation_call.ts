/*
 * Carries the steps shared by routes that act on one operation. A request is first resolved to the
 * operation, role and token it may act with; a change does this inside core.change, then either
 * replays a stored reply or runs the given callback, and the result is written out as the HTTP
 * reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors/error_registry.js';
import { idempotencyKey, requestFingerprint, tokenScope } from '../idempotency/idempotency_key.js';
import { authorize, bearerToken, type Role } from '../operations/access.js';
import { OPERATION_ID } from '../operations/body.js';
import type { Core, IdempotencyScope, Reply } from '../operations/core.js';
import type { Operation } from '../operations/operation.js';

export interface OperationParams {
  readonly id: string;
}

export interface Caller {
  readonly op: Operation;
  readonly role: Role;
  readonly token: string;
}

/** The operation a request names and who is calling, or the refusal. */
export async function caller(
  core: Core,
  request: FastifyRequest<{ Params: OperationParams }>,
  roles: readonly Role[],
): Promise<Caller> {
  const token = bearerToken(request.headers.authorization);
  const id = request.params.id;
  // An id of the wrong form never reaches storage; authorize gets null for it and decides the
  // refusal.
  const op = OPERATION_ID.test(id) ? await core.storage.getOperation(id) : null;
  return { ...authorize(op, token, roles), token };
}

export function send(reply: FastifyReply, result: Reply): FastifyReply {
  return result.status === 204
    ? reply.code(204).send()
    : reply.code(result.status).send(result.body);
}

/**
 * A state-changing call on one operation: authorised, serialised with every other change of
 * that operation, and answered from the stored reply when it is a retry.
 */
export async function changeOperation(
  core: Core,
  request: FastifyRequest<{ Params: OperationParams }>,
  reply: FastifyReply,
  roles: readonly Role[],
  change: (who: Caller, idem: IdempotencyScope) => Reply | Promise<Reply>,
  fingerprintBody: unknown = request.body,
): Promise<FastifyReply> {
  // The token is dropped here and read again in caller; whatever bearerToken throws thus comes
  // ahead of errors about the key or the id.
  bearerToken(request.headers.authorization);
  const key = idempotencyKey(request.headers['idempotency-key']);
  const id = request.params.id;
  if (!OPERATION_ID.test(id)) throw new ApiError('forbidden', 'not allowed');
  const result = await core.change(id, async () => {
    // Loaded inside core.change, so the role check and the change see the state left by the
    // previous change, not one read while waiting.
    const who = await caller(core, request, roles);
    const idem = tokenScope(
      who.token,
      key,
      requestFingerprint(request.method, request.url, fingerprintBody),
    );
    // Authorisation has already passed here, so a retry with a token that is not allowed is
    // refused instead of being handed the stored reply.
    return (await core.replay(idem)) ?? change(who, idem);
  });
  return send(reply, result);
}
