import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authorize, bearerToken } from '../operations/access.js';
import { OPERATION_ID } from '../operations/body.js';
import type { Core } from '../operations/core.js';
import type { Operation } from '../operations/operation.js';
import { eventJson, ticketJson } from '../operations/wire.js';
import type { OperationParams } from '../routes/operation_call.js';
import { subprotocolToken } from './stream_auth.js';

type StreamRequest = FastifyRequest<{ Params: OperationParams }>;

const PING_MS = 25_000;

function streamToken(request: StreamRequest): string {
  const header = request.headers.authorization;
  if (header !== undefined) return bearerToken(header);
  const fromProtocol = subprotocolToken(request.headers['sec-websocket-protocol']);
  return bearerToken(fromProtocol === null ? undefined : `Bearer ${fromProtocol}`);
}

function callerOf(core: Core, request: StreamRequest) {
  const token = streamToken(request);
  const id = request.params.id;
  return authorize(OPERATION_ID.test(id) ? core.storage.getOperation(id) : null, token, ['a', 'b']);
}

function stateEvent(core: Core, op: Operation) {
  const now = core.now();
  const ticket =
    op.state === 'capturing' && op.activeStep !== null
      ? core.storage.getStep(op.id, op.activeStep)
      : null;
  return eventJson('state', op, now, ticket ? { qr: ticketJson(ticket, op, now, false) } : {});
}

/**
 * A fault on an open event stream. A frame the server refuses (too large, malformed) is the
 * client's doing: a warning without a stack, so no token holder can fill the error log.
 */
export function streamFault(
  error: Error & { code?: unknown },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
    request.log.warn({ code: error.code }, `event stream closed: ${error.message}`);
  } else {
    request.log.error({ err: error }, 'event stream failed');
  }
  socket.terminate();
}

/** The operation's events over WebSocket; the handshake is refused without a valid token. */
export function registerStreamRoute(app: FastifyInstance, core: Core): void {
  app.get(
    '/v1/operations/:id/stream',
    {
      websocket: true,
      preValidation: (request: StreamRequest, _reply, done) => {
        callerOf(core, request);
        done();
      },
    },
    (socket: WebSocket, request: StreamRequest) => {
      const { op } = callerOf(core, request);
      const current = core.storage.getOperation(op.id) ?? op;
      const send = (message: Readonly<Record<string, unknown>>) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      };
      // Subscribed in the same turn as the state is read, so no change falls in between.
      const unsubscribe = core.hub.subscribe(op.id, send);
      send(stateEvent(core, current));
      const ping = setInterval(() => {
        socket.ping();
      }, PING_MS);
      ping.unref();
      socket.on('close', () => {
        clearInterval(ping);
        unsubscribe();
      });
      // Phones only listen; anything they send is ignored.
      socket.on('message', () => undefined);
    },
  );
}
