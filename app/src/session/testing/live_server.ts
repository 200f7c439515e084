import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../../api/api_client.js';
import { ServerConfig } from '../../config/server_config.js';
import { systemClock, systemTimers } from '../../platform/clock.js';
import { MemoryKeyValueBackend } from '../../platform/memory_key_value_backend.js';
import { fetchHttpClient } from '../../platform/web/fetch_http_client.js';
import { NodeWebSocketFactory } from '../../platform/web/node_web_socket_factory.js';
import type { WebSocketFactory } from '../../platform/web_socket_factory.js';
import { SecureKeyValueStore } from '../../storage/key_value_store.js';

/** The name the server's join links carry; the phones reach it through a local listener. */
export const PUBLIC_HOST = 'orvane.test';

/** The server settings these tests vary. */
export interface LiveOptions {
  readonly profile?: Readonly<Record<string, number | boolean>>;
  readonly lightEvery?: number;
}

interface ListeningServer {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  readonly server: { address(): AddressInfo | string | null };
}

/** What the tests use of the server package. */
interface ServerPackage {
  readonly buildServer: (options: Readonly<Record<string, unknown>>) => Promise<ListeningServer>;
  readonly makeQrSegment: (options: {
    text: string;
    durationMs: number;
    width?: number;
    height?: number;
  }) => Promise<Uint8Array>;
}

// Loaded when the tests run, not compiled with the app: the app and the server meet only on
// the wire, and each is type-checked under its own settings.
const SERVER = '@orvane/server/src/server.js';
const SEGMENTS = '@orvane/server/src/testing/qr_segment.js';

async function serverPackage(): Promise<ServerPackage> {
  const [server, segments] = (await Promise.all([
    import(/* @vite-ignore */ SERVER),
    import(/* @vite-ignore */ SEGMENTS),
  ])) as [Pick<ServerPackage, 'buildServer'>, Pick<ServerPackage, 'makeQrSegment'>];
  return { buildServer: server.buildServer, makeQrSegment: segments.makeQrSegment };
}

/** A real MP4 segment that films a QR code of `text`. */
export async function makeQrSegment(text: string, durationMs: number): Promise<Uint8Array> {
  return (await serverPackage()).makeQrSegment({ text, durationMs, width: 640, height: 360 });
}

/** The reference server on port 0 over a temporary data directory. */
export class LiveServer {
  private constructor(
    private readonly app: ListeningServer,
    private readonly dataDir: string,
    readonly port: number,
  ) {}

  static async start(options: LiveOptions = {}): Promise<LiveServer> {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-anchor-'));
    const { buildServer } = await serverPackage();
    const app = await buildServer({
      rateLimitPerMinute: null,
      ...options,
      dataDir,
      publicHost: PUBLIC_HOST,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return new LiveServer(app, dataDir, (app.server.address() as AddressInfo).port);
  }

  async close(): Promise<void> {
    await this.app.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** The phone's server choice: production is the server's public name. */
export function publicConfig(): ServerConfig {
  return new ServerConfig(new SecureKeyValueStore(new MemoryKeyValueBackend()), {
    production: { host: PUBLIC_HOST, port: null },
    qa: { host: `qa.${PUBLIC_HOST}`, port: null },
  });
}

/**
 * A client on the server's public API base whose exchanges go to the local listener, as a
 * resolver and a TLS front would send them; the event stream may go through a proxy port.
 */
export function liveApi(server: LiveServer, streamPort = server.port): ApiClient {
  const local = `http://127.0.0.1:${server.port}`;
  const sockets = new NodeWebSocketFactory();
  const webSockets: WebSocketFactory = {
    connect: (url, token, handlers) =>
      sockets.connect(
        new URL(`ws://127.0.0.1:${streamPort}${url.pathname}${url.search}`),
        token,
        handlers,
      ),
  };
  return new ApiClient(publicConfig().baseUrl, {
    http: (url, init) => fetchHttpClient(url.replace(`https://${PUBLIC_HOST}`, local), init),
    webSockets,
    timers: systemTimers,
    clock: systemClock,
  });
}

/**
 * A TCP relay in front of the server for the event stream: it can cut every connection and
 * refuse new ones for a while, or keep the open ones connected but silent.
 */
export class StreamProxy {
  private readonly pairs = new Set<{ client: Socket; upstream: Socket; muted: boolean }>();
  private refusing = false;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number): Promise<StreamProxy> {
    let proxy: StreamProxy | null = null;
    const server = createServer((client) => {
      proxy?.accept(client, targetPort);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy = new StreamProxy(server, (server.address() as AddressInfo).port);
    return proxy;
  }

  /** Drops every connection and refuses new ones until `restore`. */
  cut(): void {
    this.refusing = true;
    for (const { client, upstream } of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    this.pairs.clear();
  }

  restore(): void {
    this.refusing = false;
  }

  /** The open connections stay up but deliver nothing more; new ones work normally. */
  mute(): void {
    for (const pair of this.pairs) pair.muted = true;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }

  private accept(client: Socket, targetPort: number): void {
    if (this.refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    const pair = { client, upstream, muted: false };
    this.pairs.add(pair);
    client.on('data', (chunk) => {
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!pair.muted) client.write(chunk);
    });
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  }
}
