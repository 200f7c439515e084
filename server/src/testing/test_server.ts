import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { systemClock, type Clock } from '../clock/clock.js';
import { createSegmentScanner, type SegmentScanner } from '../evidence/segment_scanner.js';
import { buildServer, type ServerOptions } from '../server.js';

const CLOSE_GRACE_MS = 5_000;

export type TestOptions = Partial<Omit<ServerOptions, 'dataDir'>>;

/** A real server on port 0 over a temporary data directory, restartable on that directory. */
export class TestServer {
  app!: FastifyInstance;
  url = '';
  /** Test files run side by side: two scanner threads each leave the cores to the tests. */
  private ownScanner: SegmentScanner | undefined;

  private constructor(
    readonly dataDir: string,
    private options: TestOptions,
    private readonly prepare: (app: FastifyInstance) => void,
  ) {}

  /** `prepare` sees each instance before it listens (to add hooks). */
  static async start(
    options: TestOptions = {},
    prepare: (app: FastifyInstance) => void = () => undefined,
  ): Promise<TestServer> {
    const server = new TestServer(
      await mkdtemp(join(tmpdir(), 'orvane-server-')),
      options,
      prepare,
    );
    await server.listen();
    return server;
  }

  private async listen(): Promise<void> {
    this.app = await buildServer({
      publicHost: 'orvane.test',
      rateLimitPerMinute: null,
      ...this.options,
      scanner: this.options.scanner ?? (this.ownScanner ??= createSegmentScanner({ workers: 2 })),
      // Test files run side by side: analysis gets the time a loaded machine needs.
      profile: { validationTimeoutMs: 30_000, ...this.options.profile },
      dataDir: this.dataDir,
    });
    this.prepare(this.app);
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    this.url = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`;
  }

  /** Stops and starts again on the same data directory, optionally with other settings. */
  async restart(options: TestOptions = this.options): Promise<void> {
    await this.stop();
    this.options = options;
    await this.listen();
  }

  /**
   * Closes the server. A page left with a request in flight (or a socket that never answers the
   * close) would hold it open for as long as the page lives, so connections still open after a
   * grace period are cut, as a process that stops would cut them.
   */
  private async stop(): Promise<void> {
    const closing = this.app.close();
    const cut = setTimeout(() => {
      this.app.server.closeAllConnections();
    }, CLOSE_GRACE_MS);
    try {
      await closing;
    } finally {
      clearTimeout(cut);
    }
  }

  /** The time the server keeps: a test's manual clock, or the system's. */
  get clock(): Clock {
    return this.options.clock ?? systemClock;
  }

  async close(): Promise<void> {
    await this.stop();
    await this.ownScanner?.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

export interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
  readonly headers: Headers;
}

export interface CallOptions {
  readonly token?: string;
  readonly key?: string | null;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  readonly raw?: Uint8Array;
}

/** Where a server listens and the time it keeps: in this process, or started apart (the load bench). */
export type ServerAddress = Pick<TestServer, 'url' | 'clock'>;

/** One HTTP call as a phone makes it; a fresh idempotency key unless told otherwise. */
export async function call(
  server: ServerAddress,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    accept: 'application/json, application/problem+json',
    ...options.headers,
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const key = options.key === undefined ? randomUUID() : options.key;
  if (key !== null && method !== 'GET') headers['idempotency-key'] = key;
  let body: Uint8Array | string | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers['content-type'] ??= 'video/mp4';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  const response = await fetch(`${server.url}/v1${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  return {
    status: response.status,
    json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
    headers: response.headers,
  };
}
