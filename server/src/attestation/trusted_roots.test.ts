/*
 * Checks how trust roots are loaded: PEM and DER files both come out as DER bytes, in the order of
 * the entries, and the word "published" adds the shipped set. The tests write their input to a
 * temporary directory that is made before each one and removed after it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSoftwareAttestation } from '../testing/attestation_chain.js';
import { readCertificate } from './certificate_reader.js';
import { loadTrustRoots, publishedRoots } from './trusted_roots.js';

describe('trust roots', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-roots-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('ship the two published hardware attestation roots', async () => {
    // Latin-1 turns each byte into one character, so ASCII text can be found in the subject's
    // bytes without parsing them. The order is fixed because the files are sorted by name.
    const names = (await publishedRoots()).map((der) =>
      Buffer.from(readCertificate(der).subject).toString('latin1'),
    );
    expect(names).toEqual([
      expect.stringContaining('Key Attestation CA1'),
      expect.stringContaining('f92009e853b6b045'),
    ]);
  });

  it('are the named files, extended with the published ones by "published"', async () => {
    const { root } = await makeSoftwareAttestation(new Uint8Array(16));
    const pem = `-----BEGIN CERTIFICATE-----\n${Buffer.from(root).toString('base64')}\n-----END CERTIFICATE-----\n`;
    await writeFile(join(dir, 'own.pem'), pem);
    await writeFile(join(dir, 'own.der'), root);
    expect(await loadTrustRoots([join(dir, 'own.pem')])).toEqual([root]);
    expect(await loadTrustRoots([join(dir, 'own.der'), 'published'])).toEqual([
      root,
      ...(await publishedRoots()),
    ]);
  });

  it('refuse a file that holds no certificate', async () => {
    // A BEGIN marker without a certificate block gives an empty list; the file is not then tried
    // as DER.
    await writeFile(
      join(dir, 'empty.pem'),
      '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n',
    );
    // With no BEGIN marker the whole content counts as one DER certificate, so parsing is what
    // fails.
    await writeFile(join(dir, 'junk.der'), 'not a certificate');
    await expect(loadTrustRoots([join(dir, 'empty.pem')])).rejects.toThrow(/holds no certificate/);
    await expect(loadTrustRoots([join(dir, 'junk.der')])).rejects.toThrow(
      /not an X.509 certificate/,
    );
  });
});
