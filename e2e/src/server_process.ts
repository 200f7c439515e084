import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The settings every scenario runs with: anchoring and analysis as fast as a loaded machine allows. */
const TEST_FLAGS = [
  // A batch a second, so that "anchored" follows the certificate within the test's patience.
  ...['--batch-interval', '1'],
  // Two phones encode video on a machine shared with other work: analysis gets the time it needs.
  ...['--profile', 'validation_timeout_ms=30000'],
  ...['--rate-limit', 'off'],
  ...['--log-format', 'json'],
];

/** A port free on loopback now: the server's links and the app it serves must name the real port. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => {
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** The server as `npm start` runs it (built from this repository), on HTTPS with its own certificate. */
export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    private readonly log: WriteStream,
    readonly dataDir: string,
    readonly origin: string,
  ) {}

  /** Starts on a fresh data directory; its log lines go to `logFile`. */
  static async start(logFile: string, flags: readonly string[] = []): Promise<ServerProcess> {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-e2e-'));
    const port = await freePort();
    const host = `127.0.0.1:${port}`;
    const log = createWriteStream(logFile);
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'server', 'dist', 'main.js'),
        ...['--host', '127.0.0.1', '--port', `${port}`, '--public-host', host],
        ...['--data-dir', dataDir, ...TEST_FLAGS, ...flags],
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_ENV: 'test' } },
    );
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    await new Promise<void>((resolve, reject) => {
      const ended = (code: number | null) => {
        reject(new Error(`the server ended (${String(code)}) before listening; see ${logFile}`));
      };
      child.once('exit', ended);
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Orvane server listening')) {
          child.off('exit', ended);
          resolve();
        }
      });
    });
    return new ServerProcess(child, log, dataDir, `https://${host}`);
  }

  get apiBase(): string {
    return `${this.origin}/v1`;
  }

  /** The self-signed certificate the server made for itself. */
  get certificateFile(): string {
    return join(this.dataDir, 'tls', 'server-cert.pem');
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const ended = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await ended;
    }
    await new Promise((resolve) => this.log.end(resolve));
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
