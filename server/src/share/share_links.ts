import type Database from 'better-sqlite3';
import { newToken, tokenHash } from '../crypto/tokens.js';

/** A share link as stored: only the token's digest is kept. */
export interface StoredShare {
  readonly operationId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

interface ShareRow {
  operation_id: string;
  created_at: number;
  expires_at: number;
}

/** Share links of certified operations, in the server's database. */
export class ShareLinks {
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly byHash: Database.Statement<[string], ShareRow>;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS share_links (
        token_hash TEXT PRIMARY KEY,
        operation_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    this.insert = db.prepare(
      'INSERT INTO share_links (token_hash, operation_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byHash = db.prepare(
      'SELECT operation_id, created_at, expires_at FROM share_links WHERE token_hash = ?',
    );
  }

  /** A new link with a fresh random token; the token itself is only in the reply. */
  create(
    operationId: string,
    now: number,
    ttlMs: number,
  ): Promise<{ token: string; expiresAt: number }> {
    const token = newToken();
    const expiresAt = now + ttlMs;
    this.insert.run(tokenHash(token), operationId, now, expiresAt);
    return Promise.resolve({ token, expiresAt });
  }

  find(token: string): Promise<StoredShare | null> {
    const row = this.byHash.get(tokenHash(token));
    return Promise.resolve(
      row
        ? { operationId: row.operation_id, createdAt: row.created_at, expiresAt: row.expires_at }
        : null,
    );
  }
}
