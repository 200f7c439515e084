import { ApiError } from '../errors/error_registry.js';
import { tokenMatches } from '../crypto/tokens.js';
import type { Operation } from './operation.js';

export type Role = 'a' | 'b';

// The scheme name is case-insensitive (RFC 9110, section 11.1); the token is not.
const BEARER = /^Bearer +([A-Za-z0-9_-]{1,256})$/i;

/** The token of an "Authorization: Bearer …" header; a missing or malformed one is refused. */
export function bearerToken(header: string | undefined): string {
  const match = header === undefined ? null : BEARER.exec(header);
  if (!match) throw new ApiError('forbidden', 'a bearer token is required', { status: 401 });
  return match[1];
}

/**
 * Which phone the token belongs to. A wrong token and an unknown operation are refused
 * alike, so that nobody learns whether an operation exists.
 */
export function authorize(
  op: Operation | null,
  token: string,
  allowed: readonly Role[],
): { readonly op: Operation; readonly role: Role } {
  if (op !== null) {
    if (allowed.includes('a') && tokenMatches(op.aTokenHash, token)) return { op, role: 'a' };
    if (allowed.includes('b') && tokenMatches(op.bTokenHash, token)) return { op, role: 'b' };
  }
  throw new ApiError('forbidden', 'not allowed');
}
