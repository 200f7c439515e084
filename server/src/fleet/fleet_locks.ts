import pg from 'pg';
import { sha256 } from '../crypto/sha256.js';
import { databaseError } from '../storage/postgres_pool.js';

/** A 64-bit advisory lock key from a name: two names meet only by a SHA-256 collision. */
export function lockKey(name: string): string {
  return sha256(name).readBigInt64BE(0).toString();
}

/**
 * The locks a process holds for the fleet: PostgreSQL session advisory locks on one
 * connection of its own. A process that dies loses its connection and so all its locks at
 * once; the others may take them at their next try. A lost connection drops every lock here
 * too, and the next try connects again.
 */
export class FleetLocks {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private readonly held = new Set<string>();
  /** One statement at a time on the one connection. */
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly url: string) {}

  /** True when this process holds the lock, now or after taking it. */
  tryLock(name: string): Promise<boolean> {
    if (this.held.has(name)) return Promise.resolve(true);
    return this.serial(async (client) => {
      if (this.held.has(name)) return true;
      const result = await client.query<{ taken: boolean }>(
        'SELECT pg_try_advisory_lock($1::bigint) AS taken',
        [lockKey(name)],
      );
      const taken = result.rows.at(0)?.taken ?? false;
      if (taken) this.held.add(name);
      return taken;
    });
  }

  async unlock(name: string): Promise<void> {
    if (!this.held.delete(name)) return;
    await this.serial(async (client) => {
      await client.query('SELECT pg_advisory_unlock($1::bigint)', [lockKey(name)]);
    }).catch(() => undefined);
  }

  /**
   * Runs `task` while holding the lock; null, without running it, when another process (or a
   * task of this one) holds it.
   */
  async exclusive<T>(name: string, task: () => Promise<T>): Promise<{ readonly value: T } | null> {
    if (this.held.has(name) || !(await this.tryLock(name))) return null;
    try {
      return { value: await task() };
    } finally {
      await this.unlock(name);
    }
  }

  holds(name: string): boolean {
    return this.held.has(name);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue.catch(() => undefined);
    this.held.clear();
    await this.client?.end().catch(() => undefined);
    this.client = null;
  }

  private serial<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      try {
        return await work(await this.connection());
      } catch (error) {
        throw databaseError(error);
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private connection(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('the fleet locks are closed'));
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
      const lost = () => {
        if (this.client !== client) return;
        this.client = null;
        this.held.clear();
      };
      client.on('error', lost);
      client.on('end', lost);
      try {
        await client.connect();
      } finally {
        this.connecting = null;
      }
      this.client = client;
      return client;
    })();
    return this.connecting;
  }
}
