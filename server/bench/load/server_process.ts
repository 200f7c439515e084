import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../../src/clock/clock.js';
import { childCpuMs } from '../../src/costs/cpu_time.js';
import { freePort } from '../../src/testing/free_port.js';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
/** Node's own flags for the servers, to look inside them: ORVANE_LOAD_NODE_FLAGS="--cpu-prof". */
const nodeFlags = (process.env.ORVANE_LOAD_NODE_FLAGS ?? '').split(' ').filter(Boolean);

/** Compiles the server and the protocol it imports, as `npm start` does before it runs. */
export function buildServer(): void {
  execFileSync('npm', ['run', 'build', '-w', 'protocol', '-w', 'server'], {
    cwd: join(serverDir, '..'),
    stdio: 'ignore',
  });
}

/**
 * The compiled server as `npm start` runs it, in a process of its own on loopback, so that its
 * CPU and memory are measured apart from the phones that load it.
 */
export class ServerProcess {
  /** A server of its own keeps the system's time. */
  readonly clock = systemClock;

  private constructor(
    private readonly child: ChildProcess,
    private readonly dataDir: string,
    readonly url: string,
  ) {}

  static async start(flags: readonly string[]): Promise<ServerProcess> {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-load-'));
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [
        ...nodeFlags,
        ...['dist/main.js', '--http'],
        ...['--host', '127.0.0.1', '--port', `${port}`, '--public-host', `127.0.0.1:${port}`],
        ...['--data-dir', dataDir, '--app-dir', dataDir, ...flags],
      ],
      {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, ORVANE_LOG_LEVEL: 'warn' },
      },
    );
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => {
        reject(new Error(`server ended (${String(code)})`));
      });
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening')) resolve();
      });
    });
    return new ServerProcess(child, dataDir, `http://127.0.0.1:${port}`);
  }

  /** The server's CPU so far: its own threads, its live children (decoders), those it reaped. */
  async cpuMs(): Promise<number> {
    const pid = this.child.pid ?? 0;
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    const own =
      ((fields[11] ?? 0) + (fields[12] ?? 0) + (fields[13] ?? 0) + (fields[14] ?? 0)) * 10;
    const children = await this.children();
    return own + children.reduce((sum, child) => sum + childCpuMs(child), 0);
  }

  /** CPU so far of the server's main thread alone: the event loop that every request crosses. */
  async mainThreadCpuMs(): Promise<number> {
    const pid = this.child.pid ?? 0;
    const stat = await readFile(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    return (fields[11] + fields[12]) * 10;
  }

  /** Resident memory of the server process, in bytes (its decoders' apart: one per thread). */
  async residentBytes(): Promise<number> {
    const status = await readFile(`/proc/${this.child.pid ?? 0}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }

  async stop(): Promise<void> {
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await ended;
    await rm(this.dataDir, { recursive: true, force: true });
  }

  private async children(): Promise<number[]> {
    const pid = this.child.pid ?? 0;
    const tasks = await readdir(`/proc/${pid}/task`);
    const lists = await Promise.all(
      tasks.map((task) => readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '')),
    );
    return lists.flatMap((list) => list.split(' ').filter(Boolean).map(Number));
  }
}
