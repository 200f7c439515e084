import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';
import type { HarnessOptions, TestServer } from './capture_harness.js';

type Harness = typeof import('./capture_harness.js');

// The config file that registers these commands is loaded before the workspace packages resolve
// to their sources, so the harness (and the server in it) is loaded through the test project.
const HARNESS = fileURLToPath(new URL('./capture_harness.ts', import.meta.url));

/** The live-capture harness, loaded by the project's module runner. */
export function loadHarness(context: BrowserCommandContext): Promise<Harness> {
  return context.project.import<Harness>(HARNESS);
}

// The real server for the screens' browser tests. The page's origin is Vitest's, so the server
// answers cross-origin requests as a public deployment behind its web front would.
const running = new Map<number, TestServer>();

export interface StartedServer {
  readonly port: number;
}

const startServer: BrowserCommand<[HarnessOptions?]> = async (context, options = {}) => {
  const { TestServer } = await loadHarness(context);
  const server = await TestServer.start({
    ...options,
    prepare: (app) => {
      app.addHook('onRequest', async (request, reply) => {
        reply.header('access-control-allow-origin', '*');
        reply.header('access-control-expose-headers', '*');
        if (request.method !== 'OPTIONS') return;
        reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE');
        reply.header('access-control-allow-headers', '*');
        reply.header('access-control-max-age', '600');
        await reply.code(204).send();
      });
    },
  });
  running.set(server.port, server);
  return { port: server.port } satisfies StartedServer;
};

/** The running test server on `port`, for commands that act on it from Node. */
export function runningServer(port: number): TestServer {
  const server = running.get(port);
  if (server === undefined) throw new Error(`no test server on port ${port}`);
  return server;
}

const stopServer: BrowserCommand<[number]> = async (_context, port) => {
  const server = running.get(port);
  running.delete(port);
  await server?.close();
};

/** Writes a screenshot (PNG in base64) outside the repository, for review; answers its path. */
const saveScreenshot: BrowserCommand<[string, string]> = async (_context, name, base64) => {
  const file = join(process.env.TMPDIR ?? tmpdir(), 'orvane-screenshots', `${name}.png`);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
};

export const screenServerCommands = { startServer, stopServer, saveScreenshot };

declare module 'vitest/browser' {
  interface BrowserCommands {
    startServer: (options?: HarnessOptions) => Promise<StartedServer>;
    stopServer: (port: number) => Promise<void>;
    saveScreenshot: (name: string, base64: string) => Promise<string>;
  }
}
