import { sha256Hex } from '../crypto/sha256.js';
import { ApiError } from '../errors/error_registry.js';
import { tokenHash } from '../crypto/tokens.js';
import type { IdempotencyScope } from '../operations/core.js';

const KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** Idempotency keys are kept this long at least. */
export const IDEMPOTENCY_RETENTION_MS = 48 * 60 * 60 * 1000;

/** The "Idempotency-Key" of a state-changing request, which every one must carry. */
export function idempotencyKey(header: string | string[] | undefined): string {
  if (header === undefined || header === '') {
    throw new ApiError('idempotencyKeyRequired', 'an Idempotency-Key header is required');
  }
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw new ApiError('validationError', 'invalid Idempotency-Key', {
      extra: { header: 'Idempotency-Key' },
    });
  }
  return header;
}

/** What makes two requests the same request: the route and the body (or its digest). */
export function requestFingerprint(method: string, path: string, body: unknown): string {
  const content = body instanceof Uint8Array ? sha256Hex(body) : JSON.stringify(body ?? null);
  return sha256Hex(`${method} ${path}\n${content}`);
}

/** Keys are scoped to the caller's token: nobody can replay another caller's reply. */
export function tokenScope(token: string, key: string, fingerprint: string): IdempotencyScope {
  return { scope: `token:${tokenHash(token)}`, key, fingerprint };
}
