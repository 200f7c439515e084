#!/usr/bin/env node
import './settings/thread_pool.js';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AttestationTrust } from './attestation/key_attestation.js';
import { StatusListError, StatusListFile } from './attestation/status_list.js';
import { loadTrustRoots } from './attestation/trusted_roots.js';
import { buildServer } from './server.js';
import { certificateNames, lanAddresses } from './settings/machine_addresses.js';
import { parseSettings, SettingsError, type Settings } from './settings/settings.js';
import { selfSignedCertificate, type TlsFiles } from './tls/self_signed_certificate.js';

/**
 * Taken from the module's own place, so the default app directory does not depend on where the
 * command is run, unlike `.data`, which is resolved from the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** One short line per event: time, level, message, and the request it concerns. */
const PRETTY_LOG = {
  target: 'pino-pretty',
  options: {
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat:
      '{msg}{if req.method} {req.method} {req.url}{end}{if res.statusCode} {res.statusCode}{end}',
    singleLine: true,
  },
};

/**
 * Null means plain HTTP, and `main` derives the public scheme from it. The `http` setting wins
 * over certificate settings, even incomplete ones.
 */
async function tlsFiles(settings: Settings): Promise<TlsFiles | null> {
  if (settings.http) return null;
  // True when exactly one of the two is set. With neither, the function goes on to the self-signed
  // certificate.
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

async function attestationTrust(settings: Settings): Promise<AttestationTrust> {
  const file = settings.attestationStatusFile;
  return {
    roots: await loadTrustRoots(settings.trustRoots),
    acceptSoftware: settings.acceptSoftwareAttestation,
    ...(file === null
      ? {}
      : {
          status: StatusListFile.open(file, (error) => {
            // The callback only reports, so an error passed to it leaves the server running.
            process.stderr.write(`${error.message}; the previous list stays in force\n`);
          }),
        }),
  };
}

async function main(): Promise<void> {
  const settings = parseSettings(process.argv.slice(2), process.env, {
    dataDir: resolve('.data'),
    appDir: join(here, '..', '..', 'app', 'dist'),
    logFormat: process.stdout.isTTY ? 'pretty' : 'json',
  });
  // Settled before the server is built, because the scheme goes into the links it makes.
  const tls = await tlsFiles(settings);
  const scheme = tls ? 'https' : 'http';
  // Without a configured host, the first LAN address is used, since a phone cannot reach this
  // machine as `localhost`. With no LAN address and port 8443 the result is `localhost:8443`.
  const publicHost = settings.publicHost ?? `${lanAddresses()[0] ?? 'localhost'}:${settings.port}`;
  // Settings come in the units people type and are passed on in milliseconds: a batch interval of
  // 2 s becomes 2000, a share lifetime of 7 days 604,800,000.
  const app = await buildServer({
    dataDir: settings.dataDir,
    database: settings.database,
    publicHost,
    publicScheme: scheme,
    qaHost: settings.qaHost,
    profile: settings.profile,
    trust: await attestationTrust(settings),
    appDir: settings.appDir,
    gallery: process.env.NODE_ENV === 'development' || process.env.NODE_ENV === 'test',
    lightEvery: settings.lightEvery,
    ...(settings.scannerThreads === null ? {} : { scannerThreads: settings.scannerThreads }),
    batchIntervalMs: settings.batchIntervalS * 1000,
    shareTtlMs: settings.shareTtlDays * 24 * 60 * 60 * 1000,
    maxLiveOperations: settings.maxLiveOperations,
    maxUnjoinedPerAddress: settings.maxUnjoinedPerAddress,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    https: tls,
    logger: {
      level: process.env.ORVANE_LOG_LEVEL ?? 'info',
      ...(settings.logFormat === 'pretty' ? { transport: PRETTY_LOG } : {}),
    },
  });
  await app.listen({ host: settings.listenHost, port: settings.port });
  // The exit code tells whether closing succeeded: 0 if it did, 1 if it failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind finds no handler and ends the process at once,
  // which gets out of a close that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Written only after `listen` has resolved, so whoever waits for this line can connect straight
  // away.
  process.stdout.write(
    `Orvane server listening: open ${scheme}://${publicHost}/ on a phone on this network\n`,
  );
}

// Settings and status list errors are for the operator to correct, so their message is enough;
// other errors print their stack. Failures anywhere in `main` end here with exit code 1.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof SettingsError || error instanceof StatusListError ? error.message : String(error instanceof Error ? (error.stack ?? error) : error)}\n`,
  );
  process.exit(1);
});
