import { execFile as execFileCallback } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free_port.js';

const execFile = promisify(execFileCallback);

/** The role the cluster is made with; every test database belongs to it. */
const ROLE = 'orvane';

/**
 * The folder of PostgreSQL's server programs: ORVANE_PG_BIN, else where `initdb` is on the
 * PATH, else the newest of Debian's /usr/lib/postgresql/<version>/bin.
 */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.ORVANE_PG_BIN;
  if (given !== undefined && given !== '') return given;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder !== '' && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl')))
      return folder;
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const folder = join(debian, version, 'bin');
    if (existsSync(join(folder, 'initdb'))) return folder;
  }
  throw new Error(
    'PostgreSQL was not found: run scripts/setup.sh (it installs Debian’s postgresql) or set ORVANE_PG_BIN',
  );
}

/**
 * Who runs the cluster's programs. PostgreSQL refuses to run as root, so a root process runs
 * them as ORVANE_PG_USER, else "postgres" (made by Debian's package), else "nobody".
 */
async function runAs(): Promise<{ user: string; uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  const candidates = [process.env.ORVANE_PG_USER, 'postgres', 'nobody'].filter(
    (name): name is string => name !== undefined && name !== '',
  );
  for (const user of candidates) {
    try {
      const uid = Number((await execFile('id', ['-u', user])).stdout.trim());
      const gid = Number((await execFile('id', ['-g', user])).stdout.trim());
      return { user, uid, gid };
    } catch {
      // Not on this machine: the next one.
    }
  }
  throw new Error('no user to run PostgreSQL as: set ORVANE_PG_USER');
}

/** A throw-away PostgreSQL cluster in a temporary folder, on a free local port. */
export class PostgresCluster {
  private constructor(
    private readonly dir: string,
    private readonly bin: string,
    private readonly user: string | null,
    readonly port: number,
  ) {}

  static async start(): Promise<PostgresCluster> {
    const bin = postgresBin();
    const owner = await runAs();
    const dir = await mkdtemp(join(tmpdir(), 'orvane-pg-'));
    if (owner) await chown(dir, owner.uid, owner.gid);
    const cluster = new PostgresCluster(dir, bin, owner?.user ?? null, await freePort());
    try {
      await cluster.exec('initdb', [
        '-D',
        cluster.dataDir,
        '-U',
        ROLE,
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--no-sync',
      ]);
      await cluster.up();
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    return cluster;
  }

  private get dataDir(): string {
    return join(this.dir, 'data');
  }

  private exec(program: string, args: readonly string[]) {
    const path = join(this.bin, program);
    return this.user === null
      ? execFile(path, [...args])
      : execFile('runuser', ['-u', this.user, '--', path, ...args]);
  }

  /** Starts the stopped cluster again, on the same port. */
  async up(): Promise<void> {
    const options = [
      `-p ${this.port}`,
      `-k ${this.dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      // Commits survive a stop of the server (the faults under test), not one of the machine.
      '-c fsync=off',
      '-c full_page_writes=off',
    ].join(' ');
    await this.exec('pg_ctl', [
      '-D',
      this.dataDir,
      '-l',
      join(this.dir, 'log'),
      '-o',
      options,
      '-w',
      'start',
    ]);
  }

  /** Stops the cluster at once, as a crash or a restart would: every connection is cut. */
  async down(): Promise<void> {
    await this.exec('pg_ctl', ['-D', this.dataDir, '-m', 'immediate', '-w', 'stop']);
  }

  url(database: string): string {
    return `postgres://${ROLE}@127.0.0.1:${this.port}/${database}`;
  }

  /** A new empty database of its own, for one test file or one test. */
  async createDatabase(): Promise<string> {
    const name = `orvane_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: this.url('postgres') });
    await client.connect();
    try {
      // The name is made here from hex digits alone.
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  async stop(): Promise<void> {
    await this.down().catch(() => undefined);
    await rm(this.dir, { recursive: true, force: true });
  }
}
