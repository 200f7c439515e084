/*
 * Starts the server as a child process and checks what it prints and which links it hands out.
 * `startMain` gives each child its own port and data directory, gathers stdout and stderr in one
 * text, and returns once the listening line is in it; the tests then read on in that text. A child
 * is put in `started` right after the spawn, so `afterEach` ends it even when it never came to
 * listen.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './testing/free_port.js';

/**
 * The parent of `src`, used as the child's working directory because the paths on its command line
 * are relative to it.
 */
const workspace = fileURLToPath(new URL('..', import.meta.url));

interface Running {
  readonly child: ChildProcess;
  readonly port: number;
  readonly output: () => string;
}

const started: { child: ChildProcess; dir: string }[] = [];
afterEach(async () => {
  for (const { child, dir } of started.splice(0)) {
    // The exit is listened for before the signal is sent, so it cannot be missed, and the
    // directory is removed only when the child no longer uses it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  }
});

/** The server as `npm start` runs it, from the sources, in plain HTTP on a free port. */
async function startMain(env: Record<string, string>): Promise<Running> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-main-'));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      './src/evidence/source_loader.mjs',
      'src/main.ts',
      '--http',
      ...['--host', '127.0.0.1', '--port', String(port), '--public-host', `127.0.0.1:${port}`],
      ...['--data-dir', dir, '--app-dir', join(dir, 'no-app')],
    ],
    { cwd: workspace, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started.push({ child, dir });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Started from the sources, it compiles them first: on a loaded machine that takes a while.
  await expect.poll(() => output, { timeout: 90_000 }).toContain('Orvane server listening');
  return { child, port, output: () => output };
}

describe('the server started from the command line', { timeout: 120_000 }, () => {
  it('logs readable lines when asked, and its links say what it serves', async () => {
    // The child's stdout is a pipe, not a terminal, so the default would be JSON: the readable
    // format has to be asked for.
    const server = await startMain({ ORVANE_LOG_FORMAT: 'pretty' });
    expect(server.output()).toContain(
      `Orvane server listening: open http://127.0.0.1:${server.port}/ on a phone on this network`,
    );
    const created = await fetch(`http://127.0.0.1:${server.port}/v1/operations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
      body: JSON.stringify({ device: {} }),
    });
    const body = (await created.json()) as { join_link: string };
    expect(body.join_link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/join/`));
    // The log line may reach the pipe after the reply reached the client, hence the polling.
    await expect
      .poll(server.output, { timeout: 10_000 })
      .toMatch(/^\[\d\d:\d\d:\d\d\] INFO: request completed 201$/m);
    expect(server.output()).not.toMatch(/^\{"level"/m);
  });

  it('logs JSON lines otherwise', async () => {
    const server = await startMain({ ORVANE_LOG_FORMAT: 'json' });
    await expect.poll(server.output, { timeout: 10_000 }).toMatch(/^\{"level":30,/m);
  });
});
