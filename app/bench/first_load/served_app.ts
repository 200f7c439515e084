import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { serverModules } from '../../test/server_modules.js';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm)|image\/svg)/;

/**
 * Our server on port 0, over a fresh data directory, serving the built app in `appDir`. With
 * `gzip`, responses the server left uncompressed are gzipped on their way out, to tell what
 * compression alone would change.
 */
export async function serveApp(appDir: string, gzip = false): Promise<ServedApp> {
  const { buildServer } = await serverModules();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-data-'));
  const app = await buildServer({
    dataDir,
    publicHost: '127.0.0.1',
    appDir,
    rateLimitPerMinute: null,
    logger: false,
  });
  if (gzip) {
    app.addHook('onSend', (request, reply, payload, done) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (
        reply.hasHeader('content-encoding') ||
        !COMPRESSIBLE.test(type) ||
        !/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
      ) {
        done(null, payload);
        return;
      }
      reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
      reply.removeHeader('content-length');
      const source =
        payload instanceof Readable ? payload : Readable.from([payload as string | Buffer]);
      done(null, source.pipe(createGzip()));
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
