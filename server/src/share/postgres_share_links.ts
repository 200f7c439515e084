/*
 * Keeps share links in PostgreSQL. create stores the digest of a new token and hands the token
 * itself to the caller; find digests the token it is given and looks the row up by that, so the
 * raw token is never sent to the database.
 */
import { newToken, tokenHash } from '../crypto/tokens.js';
import type { PostgresPool } from '../storage/postgres_pool.js';
import type { ShareLinks, StoredShare } from './share_links.js';

/**
 * Both times are typed as strings here; find converts them, exactly, since millisecond times lie
 * far below 2^53.
 */
interface ShareRow {
  operation_id: string;
  created_at: string;
  expires_at: string;
}

/** The share links of a fleet, in the shared PostgreSQL database. */
export class PostgresShareLinks implements ShareLinks {
  constructor(private readonly db: PostgresPool) {}

  async create(
    operationId: string,
    now: number,
    ttlMs: number,
  ): Promise<{ token: string; expiresAt: number }> {
    const token = newToken();
    const expiresAt = now + ttlMs;
    await this.db.run(
      `INSERT INTO share_links (token_hash, operation_id, created_at, expires_at)
       VALUES ($1, $2, $3, $4)`,
      [tokenHash(token), operationId, now, expiresAt],
    );
    return { token, expiresAt };
  }

  async find(token: string): Promise<StoredShare | null> {
    const row = await this.db.queryOne<ShareRow>(
      'SELECT operation_id, created_at, expires_at FROM share_links WHERE token_hash = $1',
      [tokenHash(token)],
    );
    // Null means no such token. An expired link is still returned, so the caller has to compare
    // expiresAt with the clock.
    return row
      ? {
          operationId: row.operation_id,
          createdAt: Number(row.created_at),
          expiresAt: Number(row.expires_at),
        }
      : null;
  }
}
