/*
 * Tests the certificate both as files and in use. The first case calls selfSignedCertificate
 * repeatedly on one data directory and compares what comes back; the second hands the result to a
 * real server on a free loopback port and speaks both HTTPS and plain HTTP to it. Each test gets a
 * fresh directory, so no certificate carries over from one to the other.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server.js';
import { selfSignedCertificate } from './self_signed_certificate.js';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-tls-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('the self-signed certificate', () => {
  it('names every host, is kept across starts and made again for a new name', async () => {
    const first = await selfSignedCertificate(dataDir, [
      'localhost',
      '127.0.0.1',
      'phone-lan.local',
    ]);
    const names = new X509Certificate(first.cert).subjectAltName;
    expect(names).toBe('DNS:localhost, IP Address:127.0.0.1, DNS:phone-lan.local');
    expect((await stat(join(dataDir, 'tls', 'server-key.pem'))).mode & 0o777).toBe(0o600);
    // Both names are already among the stored three, so the kept certificate comes back byte for
    // byte.
    const again = await selfSignedCertificate(dataDir, ['localhost', '127.0.0.1']);
    expect(again.cert.equals(first.cert)).toBe(true);
    const wider = await selfSignedCertificate(dataDir, ['localhost', '10.1.2.3']);
    expect(new X509Certificate(wider.cert).subjectAltName).toContain('IP Address:10.1.2.3');
  });

  it('serves the API over HTTPS with it, and tells plain HTTP where to go', async () => {
    const tls = await selfSignedCertificate(dataDir, ['localhost', '127.0.0.1']);
    const app = await buildServer({
      dataDir,
      publicHost: 'localhost',
      https: tls,
      rateLimitPerMinute: null,
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const body = await new Promise<string>((resolve, reject) => {
        // Passing the certificate as its own ca lets the client verify it; servername makes
        // localhost the name checked, not the IP address dialled.
        request(
          { host: '127.0.0.1', port, path: '/v1/keys', ca: tls.cert, servername: 'localhost' },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
            response.on('end', () => {
              resolve(text);
            });
          },
        )
          .on('error', reject)
          .end();
      });
      expect(JSON.parse(body)).toMatchObject({ keys: [{ kty: 'OKP' }] });
      // Plain HTTP on that port gets an answer that says where to go, not a closed connection.
      const plain = await fetch(`http://127.0.0.1:${port}/join/x`);
      expect(plain.status).toBe(400);
      // The address comes from the Host header fetch sends, port included; the path /join/x is not
      // carried over.
      expect(await plain.text()).toBe(
        `This port speaks HTTPS: open https://127.0.0.1:${port}/ instead.\n`,
      );
    } finally {
      await app.close();
    }
  });
});
