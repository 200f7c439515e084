/*
 * Maps the HTTP calls on an operation to the functions that carry them out. Most changes go
 * through changeOperation, which authorises the caller and handles retries; create and join do
 * those steps themselves, because their callers may not hold a token yet. Role b drives the
 * capture, while cancel, finalize and the reads are open to a as well. The reads change nothing
 * and go through caller alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { idempotencyKey, requestFingerprint } from '../idempotency/idempotency_key.js';
import { bearerToken } from '../operations/access.js';
import {
  interruptOperation,
  resumeOperation,
  startOperation,
} from '../operations/capture_control.js';
import { cancelOperation, finalizeOperation } from '../operations/closing.js';
import { createOperation, joinOperation } from '../operations/create_join.js';
import { bindDeviceKey } from '../operations/device_key.js';
import { OPERATION_ID } from '../operations/body.js';
import { snapshotJson, ticketJson } from '../operations/wire.js';
import { proofRef } from '../sealing/sealing_wire.js';
import { ApiError } from '../errors/error_registry.js';
import { caller, changeOperation, send, type OperationParams } from './operation_call.js';
import type { RouteContext } from './route_context.js';

type OpRequest = FastifyRequest<{ Params: OperationParams }>;

function noStore(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  // Fastify runs onSend for error replies too, so refusals on these routes also carry the header.
  // The payload is passed on unchanged.
  reply.header('cache-control', 'no-store');
  done(null, payload);
}

/** Create, join, the capture's control calls and the reads. */
export function registerOperationRoutes(app: FastifyInstance, context: RouteContext): void {
  const { core } = context;

  // Their replies carry the anchor's, the join and the capturer's tokens: nothing may keep one.
  const tokenReply = { onSend: noStore };

  app.post('/v1/operations', tokenReply, async (request, reply) => {
    const key = idempotencyKey(request.headers['idempotency-key']);
    // A create has no operation or token to tie the key to, so all creates share one fixed scope.
    // The fingerprint covers the method, URL and body sent under that key.
    const idem = {
      scope: 'create',
      key,
      fingerprint: requestFingerprint('POST', request.url, request.body),
    };
    // Creates under one key one after another, so that a retry finds the first one's reply.
    const created = await core.locks.run(`create:${key}`, async () => {
      const replayed = await core.replay(idem);
      if (replayed) return replayed;
      // A retry has returned before this point, so it neither meets this check nor adds a second
      // hold for its address. The hold is added only once createOperation has succeeded, as it
      // needs the new operation's id; a create that throws leaves none.
      await context.unjoined.check(request.ip);
      const made = await createOperation(core, request.body, idem);
      context.unjoined.add(request.ip, String(made.body.operation_id));
      return made;
    });
    return send(reply, created);
  });

  app.post('/v1/operations/:id/join', tokenReply, async (request: OpRequest, reply) => {
    const key = idempotencyKey(request.headers['idempotency-key']);
    const id = request.params.id;
    if (!OPERATION_ID.test(id)) throw new ApiError('forbidden', 'not allowed');
    const header = request.headers.authorization;
    // No header is acceptable here and becomes null, leaving joinOperation to decide without a
    // token. A header that is present still has to get through bearerToken.
    const ownToken = header === undefined ? null : bearerToken(header);
    // Joins of one operation run through core.change like its other changes, so two phones joining
    // at once are handled one after the other. The raw key goes along because the idempotency
    // scope is not built here.
    const result = await core.change(id, () =>
      joinOperation(core, { operationId: id, body: request.body, ownToken }, key),
    );
    return send(reply, result);
  });

  app.post('/v1/operations/:id/start', (request: OpRequest, reply) =>
    changeOperation(core, request, reply, ['b'], ({ op }, idem) => startOperation(core, op, idem)),
  );
  app.post('/v1/operations/:id/interrupt', (request: OpRequest, reply) =>
    changeOperation(core, request, reply, ['b'], ({ op }, idem) =>
      interruptOperation(core, op, request.body, idem),
    ),
  );
  app.post('/v1/operations/:id/resume', (request: OpRequest, reply) =>
    changeOperation(core, request, reply, ['b'], ({ op }, idem) =>
      resumeOperation(core, op, request.body, idem),
    ),
  );
  app.post('/v1/operations/:id/cancel', (request: OpRequest, reply) =>
    changeOperation(core, request, reply, ['a', 'b'], ({ op }, idem) =>
      cancelOperation(core, op, request.body, idem),
    ),
  );
  app.post('/v1/operations/:id/finalize', (request: OpRequest, reply) =>
    changeOperation(core, request, reply, ['a', 'b'], ({ op }, idem) =>
      finalizeOperation(core, op, request.body, idem),
    ),
  );
  app.put('/v1/operations/:id/device-key', (request: OpRequest, reply) =>
    changeOperation(core, request, reply, ['b'], ({ op }, idem) =>
      bindDeviceKey(core, op, request.body, context.trust, idem),
    ),
  );

  app.get('/v1/operations/:id', async (request: OpRequest) => {
    const { op } = await caller(core, request, ['a', 'b']);
    const checkpoints = await core.storage.checkpoints(op.id);
    // The last checkpoint in the list goes into the snapshot; an empty list gives undefined from
    // at(-1), turned into null.
    const snapshot = snapshotJson(op, core.now(), checkpoints.at(-1) ?? null);
    const progress = await context.sealing.progress(op.id);
    // The proof field is left out altogether until sealing has a proof, so clients must test for
    // its presence and not expect a null.
    return progress?.proof ? { ...snapshot, proof: proofRef(op.id, progress) } : snapshot;
  });

  app.get('/v1/operations/:id/qr/current', async (request: OpRequest, reply) => {
    const { op, role } = await caller(core, request, ['a', 'b']);
    const ticket =
      op.state === 'capturing' && op.activeStep !== null
        ? await core.storage.getStep(op.id, op.activeStep)
        : null;
    // Covers an operation that is not capturing, one without an active step and a step that
    // storage does not have. For a polling phone this is a normal answer, not an error.
    if (ticket === null) return reply.code(204).send();
    // The last argument is true for b alone, so the two roles' tickets are asked for differently.
    return ticketJson(ticket, op, core.now(), role === 'b');
  });
}
