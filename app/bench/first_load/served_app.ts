/*
 * Starts the real server on a free loopback port with its rate limit and logging off, and returns
 * its URL with a close function. The caller must call close, which also deletes the temporary data
 * directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverModules } from '../../src/testing/server_modules.js';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** Our server on port 0, over a fresh data directory, serving the built app in `appDir`. */
export async function serveApp(appDir: string): Promise<ServedApp> {
  const { buildServer } = await serverModules();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-data-'));
  const app = await buildServer({
    dataDir,
    publicHost: '127.0.0.1',
    appDir,
    rateLimitPerMinute: null,
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The port is known only after listen has resolved, because the system picks it.
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // The server stops before its data directory is removed, so it is not running over deleted
      // files.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
