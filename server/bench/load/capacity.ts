import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { processCpuMs } from '../../src/costs/cpu_time.js';
import { PhoneFleet } from './phone_fleet.js';
import type { ServerProcess } from './server_process.js';

export const SEGMENT_MS = 1200;
/** What a phone's 1.2 s unit at 16 Mbit/s weighs. */
const UNIT_BYTES = 2_400_000;
/** The counts tried, rising; ORVANE_LOAD_CAPTURES (say "100,125") tries others. */
const CAPTURES = (process.env.ORVANE_LOAD_CAPTURES ?? '10,25,50,75,100,125,150')
  .split(',')
  .map(Number);
const WARM_UP_MS = 4_000;
const MEASURED_MS = 12_000;
export const TARGET_P95_MS = 600;
/**
 * Share of the units real time asks for that the phones must send for a count to say anything of
 * the server: past it, the phones, which share the machine, are what fell behind.
 */
const PACED_SHARE = 0.95;
/** Threads of phones, each with its own encoder and connections. */
const PHONE_THREADS = 6;
const UNIT = { width: 1920, height: 1080, durationMs: SEGMENT_MS, bytes: UNIT_BYTES };
/** Two units at once for each scanner thread, before anything is measured. */
const WARMING_PHONES = 2 * (availableParallelism() - 1);
/** Every server of the bench: no limits but the machine's, steps that never expire. */
export const FLAGS = [
  ...['--rate-limit', 'off', '--max-live-operations', '1000'],
  // Every phone calls from loopback, and the phone threads open their operations side by side.
  ...['--max-unjoined-per-address', '1000'],
  ...['--profile', 'qr_ttl_ms=3600000', '--profile', 'loop_max_ms=3600000'],
];

export interface Row {
  readonly captures: number;
  readonly units: number;
  readonly refused: number;
  /** The error codes of the refusals, with their counts. */
  readonly refusals: string;
  readonly p50: number;
  readonly p95: number;
  /** Cores the servers kept busy, their decoders included. */
  readonly serverCores: number;
  readonly serverCpuPerUnitMs: number;
  /** Share of one core the busiest event loop's thread took. */
  readonly mainThread: number;
  /** Event loop CPU per unit, over every server. */
  readonly mainThreadPerUnitMs: number;
  readonly residentBytes: number;
  /** Resident memory past the warmed servers', for each capture. */
  readonly perCaptureBytes: number;
  /** Cores the phones took: encoders, painting, hashing, signing, HTTP. */
  readonly generatorCores: number;
  readonly load: number;
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/**
 * N phones filming the current code, one unit every 1.2 s each, in real time, against the
 * servers `start` gives (one process, or the processes of a fleet), dealt out evenly.
 */
export async function run(
  captures: number,
  start: () => Promise<readonly ServerProcess[]>,
): Promise<Row> {
  const servers = await start();
  const fleet = new PhoneFleet(
    servers.map((server) => server.url),
    UNIT,
    PHONE_THREADS,
  );
  const resident = async () => sum(await Promise.all(servers.map((s) => s.residentBytes())));
  try {
    // Every scanner thread reads a few units first: its QR reader and buffers grow on first use,
    // and the memory of a capture is what the server holds beyond that.
    await fleet.start(captures, WARMING_PHONES * servers.length);
    await fleet.warm();
    const idleBytes = await resident();
    const beginAt = Date.now();
    const measureFrom = beginAt + WARM_UP_MS;
    const until = measureFrom + MEASURED_MS;
    const mark = async () => ({
      at: performance.now(),
      server: sum(await Promise.all(servers.map((s) => s.cpuMs()))),
      main: await Promise.all(servers.map((s) => s.mainThreadCpuMs())),
      phones: processCpuMs() + fleet.encoderCpuMs(),
    });
    const starting = (async () => {
      await sleep(measureFrom - Date.now());
      return mark();
    })();
    const results = await fleet.run({ beginAt, measureFrom, until });
    const first = await starting;
    const end = await mark();
    const wall = end.at - first.at;
    const residentBytes = await resident();
    const receipts = results.flatMap((result) => result.receipts);
    const refusals = new Map<string, number>();
    for (const [code, count] of results.flatMap((result) => result.refusals)) {
      refusals.set(code, (refusals.get(code) ?? 0) + count);
    }
    const refused = sum([...refusals.values()]);
    const units = Math.max(1, receipts.length + refused);
    const mainMs = end.main.map((ms, i) => ms - (first.main[i] ?? 0));
    return {
      captures,
      units: receipts.length,
      refused,
      refusals: [...refusals].map(([code, count]) => `${code} ×${count}`).join(', '),
      p50: percentile(receipts, 0.5),
      p95: percentile(receipts, 0.95),
      serverCores: (end.server - first.server) / wall,
      serverCpuPerUnitMs: (end.server - first.server) / units,
      mainThread: Math.max(...mainMs) / wall,
      mainThreadPerUnitMs: sum(mainMs) / units,
      residentBytes,
      perCaptureBytes: (residentBytes - idleBytes) / captures,
      generatorCores: (end.phones - first.phones) / wall,
      load: loadavg()[0],
    };
  } finally {
    await fleet.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** Runs each count in turn until one misses the target p95, refuses a unit or outruns the phones. */
export async function capacitySearch(
  start: () => Promise<readonly ServerProcess[]>,
  counts: readonly number[] = CAPTURES,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const captures of counts) {
    const row = await run(captures, start);
    rows.push(row);
    if (!holds(row) || !paced(row)) break;
  }
  return rows;
}

export const holds = (row: Row): boolean => row.p95 <= TARGET_P95_MS && row.refused === 0;

const expectedUnits = (captures: number) => Math.floor((captures * MEASURED_MS) / SEGMENT_MS);

/** The phones kept real time: the count measured the server, not them. */
export const paced = (row: Row): boolean =>
  row.units + row.refused >= PACED_SHARE * expectedUnits(row.captures);

/** The largest count that held with the phones in time, or null when none did. */
export const capacity = (rows: readonly Row[]): Row | null =>
  rows.filter((row) => holds(row) && paced(row)).at(-1) ?? null;

export function tableOf(rows: readonly Row[]) {
  return rows.map((row) => ({
    captures: row.captures,
    units: row.units,
    refused: row.refused === 0 ? 0 : row.refusals,
    'p50 ms': Math.round(row.p50),
    'p95 ms': Math.round(row.p95),
    'server cores': row.serverCores.toFixed(1),
    'server CPU/unit ms': row.serverCpuPerUnitMs.toFixed(0),
    'main thread': row.mainThread.toFixed(2),
    'main ms/unit': row.mainThreadPerUnitMs.toFixed(1),
    'expected units': expectedUnits(row.captures),
    'phones in time': paced(row) ? 'yes' : 'no',
    'server RSS MB': (row.residentBytes / 2 ** 20).toFixed(0),
    'MB per capture': (row.perCaptureBytes / 2 ** 20).toFixed(2),
    'phones cores': row.generatorCores.toFixed(1),
    'load avg': row.load.toFixed(1),
  }));
}
