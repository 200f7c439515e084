import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { processCpuMs } from '../../src/costs/cpu_time.js';
import { ScriptedCapturer } from '../../src/testing/capturer.js';
import { startedOperation } from '../../src/testing/phones.js';
import type { ServerProcess } from './server_process.js';
import { UnitGenerators } from './unit_generators.js';

export const SEGMENT_MS = 1200;
/** What a phone's 1.2 s unit at 16 Mbit/s weighs. */
const UNIT_BYTES = 2_400_000;
const CAPTURES = [10, 25, 50, 75, 100, 125, 150];
const WARM_UP_MS = 4_000;
const MEASURED_MS = 12_000;
export const TARGET_P95_MS = 600;
const GENERATORS = 5;
/** Two units at once for each scanner thread, before anything is measured. */
const WARMING_PHONES = 2 * (availableParallelism() - 1);
/** Every server of the bench: no limits but the machine's, steps that never expire. */
export const FLAGS = [
  ...['--rate-limit', 'off', '--max-live-operations', '1000'],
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

/** Captures started ten at a time, each with its phone, spread evenly over the servers. */
async function startPhones(
  servers: readonly ServerProcess[],
  count: number,
): Promise<ScriptedCapturer[]> {
  const phones: ScriptedCapturer[] = [];
  for (let i = 0; i < count; i += 10) {
    const batch = Array.from({ length: Math.min(10, count - i) }, async (_, j) => {
      const server = servers[(i + j) % servers.length];
      const op = await startedOperation(server);
      return new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    });
    phones.push(...(await Promise.all(batch)));
  }
  return phones;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/**
 * N phones filming the current code, one unit every 1.2 s each, in real time, against the
 * servers `start` gives (one process, or the processes of a fleet).
 */
export async function run(
  captures: number,
  generators: UnitGenerators,
  start: () => Promise<readonly ServerProcess[]>,
): Promise<Row> {
  const servers = await start();
  const resident = async () => sum(await Promise.all(servers.map((s) => s.residentBytes())));
  try {
    // Every scanner thread reads a few units first: its QR reader and buffers grow on first use,
    // and the memory of a capture is what the server holds beyond that.
    const phones = await startPhones(servers, captures + WARMING_PHONES);
    const warming = phones.splice(captures);
    await Promise.all(
      warming.map(async (phone) => {
        const bytes = await generators.make(await phone.shownText());
        await phone.filmed(SEGMENT_MS);
        const request = await phone.prepare(bytes, SEGMENT_MS, {});
        await phone.send({ ...request, bytes, durationMs: SEGMENT_MS, key: crypto.randomUUID() });
      }),
    );
    const idleBytes = await resident();
    const receipts: number[] = [];
    const refusals = new Map<string, number>();
    const begin = performance.now();
    const measureFrom = begin + WARM_UP_MS;
    const until = measureFrom + MEASURED_MS;
    const mark = async () => ({
      at: performance.now(),
      server: sum(await Promise.all(servers.map((s) => s.cpuMs()))),
      main: await Promise.all(servers.map((s) => s.mainThreadCpuMs())),
      phones: processCpuMs() + (await generators.encoderCpuMs()),
    });
    const starting = (async () => {
      await sleep(measureFrom - performance.now());
      return mark();
    })();
    await Promise.all(
      phones.map(async (phone, i) => {
        let tick = begin + (i * SEGMENT_MS) / captures;
        await sleep(tick - performance.now());
        while (performance.now() < until) {
          const bytes = await generators.make(await phone.shownText());
          // A unit is sent once it could have been filmed: faster ones are refused.
          await phone.filmed(SEGMENT_MS);
          const request = await phone.prepare(bytes, SEGMENT_MS, {});
          const started = performance.now();
          const answer = await phone.send({
            ...request,
            bytes,
            durationMs: SEGMENT_MS,
            key: crypto.randomUUID(),
          });
          if (started >= measureFrom) {
            if (answer.status === 200) receipts.push(performance.now() - started);
            else {
              const code = `${answer.status} ${String(answer.json.code)}`;
              refusals.set(code, (refusals.get(code) ?? 0) + 1);
            }
          }
          tick = Math.max(tick + SEGMENT_MS, performance.now());
          await sleep(tick - performance.now());
        }
      }),
    );
    const first = await starting;
    const end = await mark();
    const wall = end.at - first.at;
    const residentBytes = await resident();
    const refused = sum([...refusals.values()]);
    return {
      captures,
      units: receipts.length,
      refused,
      refusals: [...refusals].map(([code, count]) => `${code} ×${count}`).join(', '),
      p50: percentile(receipts, 0.5),
      p95: percentile(receipts, 0.95),
      serverCores: (end.server - first.server) / wall,
      serverCpuPerUnitMs: (end.server - first.server) / Math.max(1, receipts.length + refused),
      mainThread: Math.max(...end.main.map((ms, i) => (ms - (first.main[i] ?? 0)) / wall)),
      residentBytes,
      perCaptureBytes: (residentBytes - idleBytes) / captures,
      generatorCores: (end.phones - first.phones) / wall,
      load: loadavg()[0],
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** Runs each count in turn until one misses the target p95 or refuses a unit. */
export async function capacitySearch(
  generators: UnitGenerators,
  start: () => Promise<readonly ServerProcess[]>,
  counts: readonly number[] = CAPTURES,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const captures of counts) {
    const row = await run(captures, generators, start);
    rows.push(row);
    if (!holds(row)) break;
  }
  return rows;
}

export const holds = (row: Row): boolean => row.p95 <= TARGET_P95_MS && row.refused === 0;

/** The largest count that held, or null when not even the first did. */
export const capacity = (rows: readonly Row[]): Row | null => rows.filter(holds).at(-1) ?? null;

/** The bench's phones: workers that encode 1080p units of 1.2 s filming a given code. */
export function unitGenerators(): UnitGenerators {
  return new UnitGenerators(GENERATORS, {
    width: 1920,
    height: 1080,
    durationMs: SEGMENT_MS,
    bytes: UNIT_BYTES,
  });
}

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
    'expected units': Math.floor((row.captures * MEASURED_MS) / SEGMENT_MS),
    'server RSS MB': (row.residentBytes / 2 ** 20).toFixed(0),
    'MB per capture': (row.perCaptureBytes / 2 ** 20).toFixed(2),
    'phones cores': row.generatorCores.toFixed(1),
    'load avg': row.load.toFixed(1),
  }));
}
