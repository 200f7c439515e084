#!/usr/bin/env node
import { readFile } from 'node:fs/promises';
import { X509Certificate } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server.js';
import { certificateNames, lanAddresses } from './settings/machine_addresses.js';
import { parseSettings, SettingsError, type Settings } from './settings/settings.js';
import { selfSignedCertificate, type TlsFiles } from './tls/self_signed_certificate.js';

const here = dirname(fileURLToPath(import.meta.url));

async function tlsFiles(settings: Settings): Promise<TlsFiles | null> {
  if (settings.http) return null;
  if ((settings.tlsCert === null) !== (settings.tlsKey === null)) {
    throw new SettingsError('tls-cert and tls-key go together');
  }
  if (settings.tlsCert !== null && settings.tlsKey !== null) {
    return { cert: await readFile(settings.tlsCert), key: await readFile(settings.tlsKey) };
  }
  return selfSignedCertificate(
    settings.dataDir,
    certificateNames(settings.hostNames, settings.publicHost),
  );
}

async function trustRoots(files: readonly string[]): Promise<Uint8Array[]> {
  return Promise.all(
    files.map(async (file) => new Uint8Array(new X509Certificate(await readFile(file)).raw)),
  );
}

async function main(): Promise<void> {
  const settings = parseSettings(process.argv.slice(2), process.env, {
    dataDir: resolve('.data'),
    appDir: join(here, '..', '..', 'app', 'dist'),
  });
  const tls = await tlsFiles(settings);
  const scheme = tls ? 'https' : 'http';
  const publicHost = settings.publicHost ?? `${lanAddresses()[0] ?? 'localhost'}:${settings.port}`;
  const app = await buildServer({
    dataDir: settings.dataDir,
    publicHost,
    qaHost: settings.qaHost,
    profile: settings.profile,
    trust: {
      roots: await trustRoots(settings.trustRoots),
      acceptSoftware: settings.acceptSoftwareAttestation,
    },
    appDir: settings.appDir,
    gallery: process.env.NODE_ENV === 'development' || process.env.NODE_ENV === 'test',
    lightEvery: settings.lightEvery,
    batchIntervalMs: settings.batchIntervalS * 1000,
    shareTtlMs: settings.shareTtlDays * 24 * 60 * 60 * 1000,
    maxLiveOperations: settings.maxLiveOperations,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    https: tls,
    logger: { level: process.env.ORVANE_LOG_LEVEL ?? 'info' },
  });
  await app.listen({ host: settings.listenHost, port: settings.port });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(
    `Orvane server listening: open ${scheme}://${publicHost}/ on a phone on this network\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof SettingsError ? error.message : String(error instanceof Error ? (error.stack ?? error) : error)}\n`,
  );
  process.exit(1);
});
