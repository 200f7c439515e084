/*
 * Calls parseSettings with made-up arguments and environments, so no test depends on the real
 * process. The cases cover the order of sources (flag, environment, default), the conversion of
 * text to numbers and switches, and the refusals, which surface as SettingsError.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './settings.js';

/**
 * Has no logFormat, so tests that use it as it stands reach the parser's own fallback, json.
 */
const DEFAULTS = { dataDir: '/data', appDir: '/app' };

describe('settings', () => {
  it('defaults to HTTPS on 8443 with software attestation accepted', () => {
    // Port 8443 follows from http being false; with HTTP on and no port given it would be 8080.
    expect(parseSettings([], {}, DEFAULTS)).toMatchObject({
      dataDir: '/data',
      port: 8443,
      http: false,
      acceptSoftwareAttestation: true,
      trustRoots: ['published'],
      attestationStatusFile: null,
      profile: {},
      rateLimitPerMinute: 1200,
      maxUnjoinedPerAddress: 20,
      batchIntervalS: 30,
      shareTtlDays: 30,
      scannerThreads: null,
    });
  });

  it('takes flags before the environment', () => {
    const settings = parseSettings(
      [
        '--port',
        '9000',
        '--profile',
        'qr_ttl_ms=5000',
        '--profile',
        'attestation_required=on',
        '--trust-root',
        '/r.pem',
        '--trust-root',
        'published',
        '--batch-interval',
        '5',
        '--scanner-threads',
        '3',
      ],
      {
        ORVANE_PORT: '7000',
        ORVANE_PROFILE: 'loop_max_ms=1',
        ORVANE_HTTP: 'on',
        ORVANE_QA_HOST: 'qa.example',
        ORVANE_BATCH_INTERVAL: '60',
        ORVANE_SHARE_TTL_DAYS: '7',
        ORVANE_ATTESTATION_STATUS: '/status.json',
        ORVANE_SCANNER_THREADS: '9',
      },
      DEFAULTS,
    );
    // Port, batch interval and scanner threads appear in both sources, and the flags win. The
    // profile flags replace the environment's list as a whole, so loop_max_ms=1 is never parsed.
    // HTTP, the QA host, the share days and the status file have no flag here and come from the
    // environment.
    expect(settings).toMatchObject({
      port: 9000,
      http: true,
      qaHost: 'qa.example',
      profile: { qrTtlMs: 5000, attestationRequired: true },
      trustRoots: ['/r.pem', 'published'],
      attestationStatusFile: '/status.json',
      batchIntervalS: 5,
      shareTtlDays: 7,
      scannerThreads: 3,
    });
  });

  // The same relative folder by flag and by variable: both must come out absolute, resolved
  // against the working folder.
  it.each([
    [['--app-dir', 'app/dist'], {}],
    [[], { ORVANE_APP_DIR: 'app/dist' }],
  ])('reads the app folder %j %j from the working folder', (argv, env) => {
    expect(parseSettings(argv, env, DEFAULTS).appDir).toBe(resolve('app/dist'));
  });

  // Each row fails a different check: x is not digits, no_such is no profile key, and maybe is
  // neither on nor off. The 0 values fall below the minimum of 1, while -1 already fails the
  // digits-only pattern. The 3000 is a valid number by itself and is refused only once merged with
  // the default profile, where minimum, target and maximum must be in order.
  it.each([
    [['--port', 'x'], {}],
    [['--profile', 'no_such=1'], {}],
    [['--profile', 'segment_min_ms=3000'], {}],
    [['--unknown'], {}],
    [[], { ORVANE_ACCEPT_SOFTWARE_ATTESTATION: 'maybe' }],
    [['--batch-interval', '0'], {}],
    [[], { ORVANE_SHARE_TTL_DAYS: '-1' }],
    [[], { ORVANE_SCANNER_THREADS: '0' }],
  ])('refuses %j %j', (argv, env) => {
    expect(() => parseSettings(argv, env, DEFAULTS)).toThrow(SettingsError);
  });

  // The environment beats the format given at start, which beats json.
  it.each([
    [{}, undefined, 'json'],
    [{}, 'pretty', 'pretty'],
    [{ ORVANE_LOG_FORMAT: 'json' }, 'pretty', 'json'],
    [{ ORVANE_LOG_FORMAT: 'pretty' }, 'json', 'pretty'],
  ] as const)('logs with %j and %s at start as %s', (env, atStart, format) => {
    // The key is left out rather than set to undefined, as for a caller that names no format.
    const defaults = atStart === undefined ? DEFAULTS : { ...DEFAULTS, logFormat: atStart };
    expect(parseSettings([], env, defaults).logFormat).toBe(format);
  });

  it('refuses an unknown log format', () => {
    expect(() => parseSettings(['--log-format', 'xml'], {}, DEFAULTS)).toThrow(
      'log-format: expected pretty or json, got xml',
    );
  });

  // Null means no database was named. Both the postgres and postgresql schemes pass, and the URL
  // comes back unchanged.
  it.each([
    [[], {}, null],
    [[], { ORVANE_DATABASE_URL: 'postgres://fleet@db/orvane' }, 'postgres://fleet@db/orvane'],
    [
      ['--database', 'postgresql://db:5433/orvane'],
      { ORVANE_DATABASE_URL: 'postgres://other/orvane' },
      'postgresql://db:5433/orvane',
    ],
  ] as const)('stores in %j %j: %s', (argv, env, database) => {
    expect(parseSettings(argv, env, DEFAULTS).database).toBe(database);
  });

  it('refuses a database that is not a PostgreSQL URL, without repeating it', () => {
    // The URL carries a password, so the message is a fixed text, unlike the log format's error,
    // which quotes the value it got.
    const attempt = () => parseSettings(['--database', 'mysql://u:secret@db/x'], {}, DEFAULTS);
    expect(attempt).toThrow('database: expected a postgres:// URL');
  });
});
