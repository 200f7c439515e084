import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authorize, bearerToken } from '../operations/access.js';
import { OPERATION_ID } from '../operations/body.js';
import type { Core } from '../operations/core.js';
import type { EventMessage } from './event_hub.js';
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

async function callerOf(core: Core, request: StreamRequest) {
  const token = streamToken(request);
  const id = request.params.id;
  const op = OPERATION_ID.test(id) ? await core.storage.getOperation(id) : null;
  return authorize(op, token, ['a', 'b']);
}

async function stateEvent(core: Core, op: Operation): Promise<EventMessage> {
  const ticket =
    op.state === 'capturing' && op.activeStep !== null
      ? await core.storage.getStep(op.id, op.activeStep)
      : null;
  const now = core.now();
  return eventJson('state', op, now, ticket ? { qr: ticketJson(ticket, op, now, false) } : {});
}

/** The revision an event was raised at; one that does not say is always newer. */
function revisionOf(message: EventMessage): number {
  return typeof message.revision === 'number' ? message.revision : Number.POSITIVE_INFINITY;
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
      preValidation: async (request: StreamRequest) => {
        await callerOf(core, request);
      },
    },
    (socket: WebSocket, request: StreamRequest) => {
      const id = request.params.id;
      const send = (message: EventMessage) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      };
      // Subscribed before the state is read: what is published meanwhile waits, and goes out
      // after the state unless the state already holds it.
      let waiting: EventMessage[] | null = [];
      const unsubscribe = core.hub.subscribe(id, (message) => {
        if (waiting === null) send(message);
        else waiting.push(message);
      });
      callerOf(core, request)
        .then(async ({ op }) => {
          const state = await stateEvent(core, op);
          send(state);
          for (const message of waiting ?? []) {
            if (revisionOf(message) > revisionOf(state)) send(message);
          }
          waiting = null;
        })
        .catch((error: unknown) => {
          request.log.error({ err: error }, 'event stream failed');
          socket.terminate();
        });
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
