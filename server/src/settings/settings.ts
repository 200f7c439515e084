import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PUBLISHED_ROOTS } from '../attestation/trusted_roots.js';
import {
  DEFAULT_PROFILE,
  PROFILE_KEYS,
  type CaptureProfile,
  type ProfileNumber,
} from '../operations/capture_profile.js';

/** How the server is started: from flags, else the environment, else the defaults. */
export interface Settings {
  readonly dataDir: string;
  /** The PostgreSQL database a fleet shares ("postgres://..."); null for the embedded SQLite. */
  readonly database: string | null;
  /** Address to listen on. */
  readonly listenHost: string;
  readonly port: number;
  /** Plain HTTP, only when asked: a phone's camera needs a secure page. */
  readonly http: boolean;
  /** host[:port] of the join links and the served app; by default this machine's address. */
  readonly publicHost: string | null;
  readonly qaHost: string | null;
  /** Extra names for the self-signed certificate. */
  readonly hostNames: readonly string[];
  readonly tlsCert: string | null;
  readonly tlsKey: string | null;
  readonly profile: Partial<CaptureProfile>;
  /** Files of trusted attestation roots (PEM or DER); `published` for the shipped ones. */
  readonly trustRoots: readonly string[];
  /** The attestation certificate status list (published JSON form), or null for none. */
  readonly attestationStatusFile: string | null;
  readonly acceptSoftwareAttestation: boolean;
  readonly appDir: string | null;
  readonly maxLiveOperations: number;
  /** Operations one client address may have waiting for a capturer. */
  readonly maxUnjoinedPerAddress: number;
  readonly rateLimitPerMinute: number | null;
  readonly lightEvery: number;
  /** Threads that read segments' frames; null for the cores less one. */
  readonly scannerThreads: number | null;
  /** Seconds between two Merkle batches of certified proofs and checkpoints. */
  readonly batchIntervalS: number;
  /** Days a share link stays open. */
  readonly shareTtlDays: number;
  /** Readable lines for a person at a terminal, JSON lines for anything that collects logs. */
  readonly logFormat: LogFormat;
}

export type LogFormat = 'pretty' | 'json';

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const OPTIONS = {
  'data-dir': { type: 'string' },
  database: { type: 'string' },
  host: { type: 'string' },
  port: { type: 'string' },
  http: { type: 'boolean' },
  'public-host': { type: 'string' },
  'qa-host': { type: 'string' },
  'host-name': { type: 'string', multiple: true },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  profile: { type: 'string', multiple: true },
  'trust-root': { type: 'string', multiple: true },
  'accept-software-attestation': { type: 'string' },
  'attestation-status': { type: 'string' },
  'app-dir': { type: 'string' },
  'max-live-operations': { type: 'string' },
  'max-unjoined-per-address': { type: 'string' },
  'rate-limit': { type: 'string' },
  'light-every': { type: 'string' },
  'scanner-threads': { type: 'string' },
  'batch-interval': { type: 'string' },
  'share-ttl-days': { type: 'string' },
  'log-format': { type: 'string' },
} as const;

type Env = Readonly<Record<string, string | undefined>>;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integer(name: string, value: string, min: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min)
    throw new SettingsError(`${name}: expected an integer ≥ ${min}, got ${value}`);
  return Number(value);
}

/** The database's URL; its password, if any, is never repeated in an error. */
function databaseUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new SettingsError('database: expected a postgres:// URL');
  }
  return value;
}

function appDir(value: string | null): string | null {
  return value === null ? null : resolve(value);
}

function logFormat(value: string): LogFormat {
  if (value === 'pretty' || value === 'json') return value;
  throw new SettingsError(`log-format: expected pretty or json, got ${value}`);
}

function flag(name: string, value: string): boolean {
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new SettingsError(`${name}: expected on or off, got ${value}`);
}

/** The published roots unless the setting names others (`published` among them to extend). */
function trustRoots(entries: readonly string[]): readonly string[] {
  return entries.length === 0 ? [PUBLISHED_ROOTS] : entries;
}

const BY_KEY = new Map<string, ProfileNumber>(
  (Object.entries(PROFILE_KEYS) as [ProfileNumber, string][]).map(([field, key]) => [key, field]),
);

/** Profile values as "key=value" with the profile's own JSON names. */
function profileOf(entries: readonly string[]): Partial<CaptureProfile> {
  const profile: { -readonly [K in keyof CaptureProfile]?: CaptureProfile[K] } = {};
  for (const entry of entries) {
    const [key = '', value = ''] = entry.split('=', 2).map((part) => part.trim());
    if (key === 'attestation_required') {
      profile.attestationRequired = flag(key, value);
      continue;
    }
    const field = BY_KEY.get(key);
    if (field === undefined) throw new SettingsError(`profile: unknown value ${key}`);
    profile[field] = integer(key, value, field === 'maxInterruptions' ? 0 : 1);
  }
  const merged = { ...DEFAULT_PROFILE, ...profile };
  if (
    merged.segmentMinMs > merged.segmentTargetMs ||
    merged.segmentTargetMs > merged.segmentMaxMs
  ) {
    throw new SettingsError(
      'profile: segment_min_ms ≤ segment_target_ms ≤ segment_max_ms must hold',
    );
  }
  return profile;
}

export function parseSettings(
  argv: readonly string[],
  env: Env,
  defaults: { dataDir: string; appDir: string | null; logFormat?: LogFormat },
): Settings {
  let values;
  try {
    values = parseArgs({
      args: [...argv],
      options: OPTIONS,
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
  const http = values.http ?? flag('ORVANE_HTTP', env.ORVANE_HTTP ?? 'off');
  const port = values.port ?? env.ORVANE_PORT;
  const rateLimit = values['rate-limit'] ?? env.ORVANE_RATE_LIMIT;
  const scannerThreads = values['scanner-threads'] ?? env.ORVANE_SCANNER_THREADS;
  return {
    dataDir: values['data-dir'] ?? env.ORVANE_DATA_DIR ?? defaults.dataDir,
    database: databaseUrl(values.database ?? env.ORVANE_DATABASE_URL),
    listenHost: values.host ?? env.ORVANE_HOST ?? '0.0.0.0',
    port: port === undefined ? (http ? 8080 : 8443) : integer('port', port, 0),
    http,
    publicHost: values['public-host'] ?? env.ORVANE_PUBLIC_HOST ?? null,
    qaHost: values['qa-host'] ?? env.ORVANE_QA_HOST ?? null,
    hostNames: values['host-name'] ?? list(env.ORVANE_HOST_NAMES),
    tlsCert: values['tls-cert'] ?? env.ORVANE_TLS_CERT ?? null,
    tlsKey: values['tls-key'] ?? env.ORVANE_TLS_KEY ?? null,
    profile: profileOf(values.profile ?? list(env.ORVANE_PROFILE)),
    trustRoots: trustRoots(values['trust-root'] ?? list(env.ORVANE_TRUST_ROOTS)),
    attestationStatusFile: values['attestation-status'] ?? env.ORVANE_ATTESTATION_STATUS ?? null,
    acceptSoftwareAttestation: flag(
      'accept-software-attestation',
      values['accept-software-attestation'] ?? env.ORVANE_ACCEPT_SOFTWARE_ATTESTATION ?? 'on',
    ),
    // The static file server takes only an absolute folder; a relative one is the working folder's.
    appDir: appDir(values['app-dir'] ?? env.ORVANE_APP_DIR ?? defaults.appDir),
    maxLiveOperations: integer(
      'max-live-operations',
      values['max-live-operations'] ?? env.ORVANE_MAX_LIVE_OPERATIONS ?? '1000',
      1,
    ),
    maxUnjoinedPerAddress: integer(
      'max-unjoined-per-address',
      values['max-unjoined-per-address'] ?? env.ORVANE_MAX_UNJOINED_PER_ADDRESS ?? '20',
      1,
    ),
    rateLimitPerMinute:
      rateLimit === undefined
        ? 1200
        : rateLimit === 'off'
          ? null
          : integer('rate-limit', rateLimit, 1),
    lightEvery: integer('light-every', values['light-every'] ?? env.ORVANE_LIGHT_EVERY ?? '4', 0),
    scannerThreads:
      scannerThreads === undefined ? null : integer('scanner-threads', scannerThreads, 1),
    batchIntervalS: integer(
      'batch-interval',
      values['batch-interval'] ?? env.ORVANE_BATCH_INTERVAL ?? '30',
      1,
    ),
    shareTtlDays: integer(
      'share-ttl-days',
      values['share-ttl-days'] ?? env.ORVANE_SHARE_TTL_DAYS ?? '30',
      1,
    ),
    logFormat: logFormat(
      values['log-format'] ?? env.ORVANE_LOG_FORMAT ?? defaults.logFormat ?? 'json',
    ),
  };
}
