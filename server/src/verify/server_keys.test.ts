/*
 * Checks that parseServerKeys reads a key set, a single JSON Web Key and a PEM text into the same
 * raw public key, and that it throws when the document holds no Ed25519 key.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeServerKey } from '../testing/proof_fixture.js';
import { parseServerKeys } from './server_keys.js';

const key = makeServerKey();
const pem = createPublicKey({ key: key.toJwk(), format: 'jwk' })
  .export({ format: 'pem', type: 'spki' })
  .toString();

describe('parseServerKeys', () => {
  // The RSA entry is skipped and not refused, as a set may mix key types. A PEM text carries no
  // key id, so null is expected.
  it.each([
    ['a key set', JSON.stringify({ keys: [{ kty: 'RSA' }, key.toJwk()] }), key.keyId],
    ['a single key', JSON.stringify(key.toJwk()), key.keyId],
    ['a PEM public key', pem, null],
  ])('reads %s', (_, text, keyId) => {
    expect(parseServerKeys(text)).toEqual([{ keyId, publicKeyRaw: key.publicKeyRaw }]);
  });

  it.each([
    [
      'a key set without Ed25519 keys',
      JSON.stringify({ keys: [{ kty: 'RSA' }] }),
      'no Ed25519 public key',
    ],
    [
      'a PEM key of another kind',
      generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .publicKey.export({ format: 'pem', type: 'spki' })
        .toString(),
      'not an Ed25519 public key',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseServerKeys(text)).toThrow(message);
  });
});
