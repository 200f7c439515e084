/*
 * Covers how a bearer token is taken from the Authorization header, first on `bearerToken` alone
 * and then through a running server, where a lower-case scheme must still open an operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../errors/error_registry.js';
import { createOperation } from '../testing/phones.js';
import { TestServer } from '../testing/test_server.js';
import { bearerToken } from './access.js';

describe('bearerToken', () => {
  it.each(['Bearer abc', 'bearer abc', 'BEARER abc', 'bEaReR abc'])('reads %j', (header) => {
    expect(bearerToken(header)).toBe('abc');
  });

  // The last two fail on the token's alphabet: neither a space nor "=" belongs to it, and the
  // pattern must match to the end of the header.
  it.each([
    undefined,
    '',
    'Bearer',
    'Bearer ',
    'Basic abc',
    'Bearerabc',
    'Bearer a b',
    'Bearer a=b',
  ])('refuses %j', (header) => {
    expect(() => bearerToken(header)).toThrow(ApiError);
  });
});

describe('the scheme on the wire', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ sealer: null });
  });
  afterAll(async () => {
    await server.close();
  });

  it('opens an operation with a lower-case "bearer"', async () => {
    const op = await createOperation(server);
    const response = await fetch(`${server.url}/v1/operations/${op.id}`, {
      headers: { authorization: `bearer ${op.aToken}` },
    });
    expect(response.status).toBe(200);
  });
});
