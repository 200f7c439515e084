import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP proxy in front of the server that can drop every connection for a while, lose replies,
 * or keep the open connections up but silent.
 */
export class CuttingProxy {
  private readonly sockets = new Set<Socket>();
  private readonly muted = new WeakSet<Socket>();
  private cutUntil = 0;
  private dropUntil = 0;

  private constructor(
    private readonly server: Server,
    private readonly targetPort: () => number,
  ) {}

  static async start(targetPort: () => number): Promise<CuttingProxy> {
    const server = createServer();
    const proxy = new CuttingProxy(server, targetPort);
    server.on('connection', (client) => {
      proxy.accept(client);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get apiBase(): URL {
    return new URL(`http://127.0.0.1:${this.port}/v1`);
  }

  /** Drops every open connection and refuses new ones for `ms` (until `restore` by default). */
  cut(ms = Infinity): void {
    this.cutUntil = Date.now() + ms;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  restore(): void {
    this.cutUntil = 0;
  }

  /** The open connections stay up but deliver nothing more; new ones work normally. */
  mute(): void {
    for (const socket of this.sockets) this.muted.add(socket);
  }

  /** Lets requests through but loses every reply for `ms`, as a link that fails one way. */
  dropReplies(ms: number): void {
    this.dropUntil = Date.now() + ms;
  }

  /** When dropped replies go through again. */
  get repliesBackAt(): number {
    return this.dropUntil;
  }

  private accept(client: Socket): void {
    if (Date.now() < this.cutUntil) {
      client.destroy();
      return;
    }
    const upstream = createConnection(this.targetPort(), '127.0.0.1');
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        this.sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (Date.now() >= this.dropUntil && !this.muted.has(upstream)) client.write(chunk);
    });
  }

  async close(): Promise<void> {
    this.cut(0);
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}
