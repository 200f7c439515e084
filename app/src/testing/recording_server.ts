import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Header names as sent, in order, each with its value. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

/** How the server answers one request; `null` never answers. */
export type ScriptedReply = {
  readonly status: number;
  readonly body?: string | Buffer;
  readonly contentType?: string;
} | null;

export interface RecordedHandshake {
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly protocols: readonly string[];
}

function pairs(raw: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return result;
}

/**
 * A real HTTP and WebSocket server on a free port of the loopback interface: it records what it
 * receives and answers as the test scripts it.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  readonly handshakes: RecordedHandshake[] = [];
  /** The reply to the next request; the default answers 200 {}. */
  reply: (request: RecordedRequest) => ScriptedReply = () => ({ status: 200, body: '{}' });
  /** What the server does with each accepted WebSocket. */
  onSocket: (socket: WebSocket) => void = () => undefined;
  /** Whether the WebSocket handshake is accepted, and with which subprotocol. */
  acceptSocket: (handshake: RecordedHandshake) => { readonly protocol: string | null } | null = (
    handshake,
  ) => ({ protocol: handshake.protocols[0] ?? null });

  private constructor(
    private readonly http: Server,
    private readonly sockets: WebSocketServer,
  ) {}

  static async start(): Promise<RecordingServer> {
    const http = createServer();
    const chosen = new WeakMap<IncomingMessage, string | null>();
    const sockets = new WebSocketServer({
      noServer: true,
      handleProtocols: (_offered, request) => chosen.get(request) ?? false,
    });
    const server = new RecordingServer(http, sockets);
    http.on('request', (request: IncomingMessage, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: pairs(request.rawHeaders),
          body: Buffer.concat(chunks),
        };
        server.requests.push(recorded);
        const reply = server.reply(recorded);
        if (reply === null) return;
        response.writeHead(reply.status, {
          'Content-Type': reply.contentType ?? 'application/json',
        });
        response.end(reply.body);
      });
    });
    http.on('upgrade', (request: IncomingMessage, socket, head) => {
      const protocols = (request.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const handshake = { url: request.url ?? '', headers: pairs(request.rawHeaders), protocols };
      server.handshakes.push(handshake);
      const accepted = server.acceptSocket(handshake);
      if (accepted === null) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      chosen.set(request, accepted.protocol);
      sockets.handleUpgrade(request, socket, head, (ws) => {
        server.onSocket(ws);
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  /** The API base of this server. */
  get apiBase(): URL {
    return new URL(`http://127.0.0.1:${this.port}/v1`);
  }

  async stop(): Promise<void> {
    this.sockets.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.http.close(() => {
        resolve();
      }),
    );
  }
}
