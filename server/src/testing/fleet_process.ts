import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../clock/clock.js';
import { freePort } from './free_port.js';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** Compiles the server and the protocol it imports, as `npm start` does before it runs. */
export function buildServerOnce(): void {
  execFileSync('npm', ['run', 'build', '-w', 'protocol', '-w', 'server'], {
    cwd: join(serverDir, '..'),
    stdio: 'ignore',
  });
}

/** One process of a fleet: the compiled server as `npm start` runs it, on loopback. */
export class FleetProcess {
  readonly clock = systemClock;
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.stderr?.on('data', (chunk: Buffer) => {
      this.output += chunk.toString();
    });
  }

  /** Starts a process on the fleet's database and data directory; resolves once it listens. */
  static async start(database: string, dataDir: string, flags: readonly string[] = []) {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [
        ...['dist/main.js', '--http', '--database', database],
        ...['--host', '127.0.0.1', '--port', `${port}`, '--public-host', `127.0.0.1:${port}`],
        ...['--data-dir', dataDir, '--app-dir', dataDir, '--rate-limit', 'off'],
        ...flags,
      ],
      {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ORVANE_LOG_LEVEL: 'warn', ORVANE_SCANNER_THREADS: '2' },
      },
    );
    const fleetProcess = new FleetProcess(child, `http://127.0.0.1:${port}`);
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => {
        reject(new Error(`server ended (${String(code)}): ${fleetProcess.output}`));
      });
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening')) resolve();
      });
    });
    return fleetProcess;
  }

  /** Ends the process at once, as a crash would: nothing of it runs to completion. */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGKILL');
    await ended;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await ended;
  }
}
