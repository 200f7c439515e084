import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { processCpuMs } from '../src/costs/cpu_time.js';
import { PhoneFleet } from './load/phone_fleet.js';
import { buildServer, ServerProcess } from './load/server_process.js';

const SEGMENT_MS = 1200;
/** What a phone's 1.2 s unit at 16 Mbit/s weighs. */
const UNIT_BYTES = 2_400_000;
/** The counts tried, rising; ORVANE_LOAD_CAPTURES (say "100,125") tries others. */
const CAPTURES = (process.env.ORVANE_LOAD_CAPTURES ?? '10,25,50,75,100,125,150')
  .split(',')
  .map(Number);
const WARM_UP_MS = 4_000;
const MEASURED_MS = 12_000;
const TARGET_P95_MS = 600;
/** Threads of phones, each with its own encoder and connections. */
const PHONE_THREADS = 6;
const UNIT = { width: 1920, height: 1080, durationMs: SEGMENT_MS, bytes: UNIT_BYTES };
/** Two units at once for each scanner thread, before anything is measured. */
const WARMING_PHONES = 2 * (availableParallelism() - 1);
const FLAGS = [
  ...['--rate-limit', 'off', '--max-live-operations', '1000'],
  // Every phone calls from loopback, and the phone threads open their operations side by side.
  ...['--max-unjoined-per-address', '1000'],
  ...['--profile', 'qr_ttl_ms=3600000', '--profile', 'loop_max_ms=3600000'],
];

interface Row {
  readonly captures: number;
  readonly units: number;
  readonly refused: number;
  /** The error codes of the refusals, with their counts. */
  readonly refusals: string;
  readonly p50: number;
  readonly p95: number;
  /** Cores the server kept busy, its decoders included. */
  readonly serverCores: number;
  readonly serverCpuPerUnitMs: number;
  /** Share of one core the event loop's thread took. */
  readonly mainThread: number;
  readonly mainThreadPerUnitMs: number;
  readonly residentBytes: number;
  /** Resident memory past the warmed server's, for each capture. */
  readonly perCaptureBytes: number;
  /** Cores the phones took: encoders, painting, hashing, signing, HTTP. */
  readonly generatorCores: number;
  readonly load: number;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** N phones filming the current code, one unit every 1.2 s each, in real time. */
async function run(captures: number): Promise<Row> {
  const server = await ServerProcess.start(FLAGS);
  const fleet = new PhoneFleet(server.url, UNIT, PHONE_THREADS);
  try {
    // Every scanner thread reads a few units first: its QR reader and buffers grow on first use,
    // and the memory of a capture is what the server holds beyond that.
    await fleet.start(captures, WARMING_PHONES);
    await fleet.warm();
    const idleBytes = await server.residentBytes();
    const beginAt = Date.now();
    const measureFrom = beginAt + WARM_UP_MS;
    const until = measureFrom + MEASURED_MS;
    const mark = async () => ({
      at: performance.now(),
      server: await server.cpuMs(),
      main: await server.mainThreadCpuMs(),
      phones: processCpuMs() + fleet.encoderCpuMs(),
    });
    const starting = (async () => {
      await sleep(measureFrom - Date.now());
      return mark();
    })();
    const results = await fleet.run({ beginAt, measureFrom, until });
    const start = await starting;
    const end = await mark();
    const wall = end.at - start.at;
    const resident = await server.residentBytes();
    const receipts = results.flatMap((result) => result.receipts);
    const refusals = new Map<string, number>();
    for (const [code, count] of results.flatMap((result) => result.refusals)) {
      refusals.set(code, (refusals.get(code) ?? 0) + count);
    }
    const refused = [...refusals.values()].reduce((sum, count) => sum + count, 0);
    const units = Math.max(1, receipts.length + refused);
    return {
      captures,
      units: receipts.length,
      refused,
      refusals: [...refusals].map(([code, count]) => `${code} ×${count}`).join(', '),
      p50: percentile(receipts, 0.5),
      p95: percentile(receipts, 0.95),
      serverCores: (end.server - start.server) / wall,
      serverCpuPerUnitMs: (end.server - start.server) / units,
      mainThread: (end.main - start.main) / wall,
      mainThreadPerUnitMs: (end.main - start.main) / units,
      residentBytes: resident,
      perCaptureBytes: (resident - idleBytes) / captures,
      generatorCores: (end.phones - start.phones) / wall,
      load: loadavg()[0],
    };
  } finally {
    await fleet.close();
    await server.stop();
  }
}

describe('simultaneous live captures, 1080p units of 1.2 s, each filming its current code', () => {
  bench(
    'largest count with receipt p95 ≤ 600 ms and no refusal',
    async () => {
      buildServer();
      const rows: Row[] = [];
      for (const captures of CAPTURES) {
        const row = await run(captures);
        rows.push(row);
        if (row.p95 > TARGET_P95_MS || row.refused > 0) break;
      }
      console.table(
        rows.map((row) => ({
          captures: row.captures,
          units: row.units,
          refused: row.refused === 0 ? 0 : row.refusals,
          'p50 ms': Math.round(row.p50),
          'p95 ms': Math.round(row.p95),
          'server cores': row.serverCores.toFixed(1),
          'server CPU/unit ms': row.serverCpuPerUnitMs.toFixed(0),
          'main thread': row.mainThread.toFixed(2),
          'main ms/unit': row.mainThreadPerUnitMs.toFixed(1),
          'expected units': Math.floor((row.captures * MEASURED_MS) / SEGMENT_MS),
          'server RSS MB': (row.residentBytes / 2 ** 20).toFixed(0),
          'MB per capture': (row.perCaptureBytes / 2 ** 20).toFixed(2),
          'phones cores': row.generatorCores.toFixed(1),
          'load avg': row.load.toFixed(1),
        })),
      );
      const held = rows.filter((row) => row.p95 <= TARGET_P95_MS && row.refused === 0).at(-1);
      const cores = availableParallelism();
      if (held === undefined) {
        console.log('[load] not even the first count held');
        return;
      }
      const limit = (cores * SEGMENT_MS) / held.serverCpuPerUnitMs;
      console.log(
        `[load] held ${held.captures} captures (p95 ${Math.round(held.p95)} ms); server CPU ` +
          `${held.serverCpuPerUnitMs.toFixed(0)} ms per unit there: limit ${cores} × ${SEGMENT_MS} ÷ ` +
          `${held.serverCpuPerUnitMs.toFixed(0)} = ${Math.floor(limit)}, held ` +
          `${(held.captures / limit).toFixed(2)} of it; the phones took ${held.generatorCores.toFixed(1)} ` +
          `of the ${cores} cores; load average ${held.load.toFixed(1)} (other work on the machine)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
