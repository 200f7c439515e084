import { randomBytes, timingSafeEqual } from 'node:crypto';
import { b64uEncode } from '@orvane/protocol/b64u';
import { sha256Hex } from './sha256.js';

/** A fresh bearer or join token: 32 random bytes, base64url (letters, digits, "_" and "-"). */
export function newToken(): string {
  return b64uEncode(randomBytes(32));
}

/** Tokens are kept only as this digest. */
export function tokenHash(token: string): string {
  return sha256Hex(token);
}

export function tokenMatches(storedHash: string | null, token: string): boolean {
  if (storedHash === null) return false;
  const expected = Buffer.from(storedHash, 'hex');
  const actual = Buffer.from(tokenHash(token), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
