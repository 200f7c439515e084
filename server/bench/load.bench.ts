import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { processCpuMs } from '../src/costs/cpu_time.js';
import { ScriptedCapturer } from '../src/testing/capturer.js';
import { startedOperation } from '../src/testing/phones.js';
import { buildServer, ServerProcess } from './load/server_process.js';
import { UnitGenerators } from './load/unit_generators.js';

const SEGMENT_MS = 1200;
/** What a phone's 1.2 s unit at 16 Mbit/s weighs. */
const UNIT_BYTES = 2_400_000;
const CAPTURES = [10, 25, 50, 75, 100, 125, 150];
const WARM_UP_MS = 4_000;
const MEASURED_MS = 12_000;
const TARGET_P95_MS = 600;
const GENERATORS = 5;
/** Two units at once for each scanner thread, before anything is measured. */
const WARMING_PHONES = 2 * (availableParallelism() - 1);
const FLAGS = [
  ...['--rate-limit', 'off', '--max-live-operations', '1000'],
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

/** Captures started ten at a time, each with its phone. */
async function startPhones(server: ServerProcess, count: number): Promise<ScriptedCapturer[]> {
  const phones: ScriptedCapturer[] = [];
  for (let i = 0; i < count; i += 10) {
    const batch = Array.from({ length: Math.min(10, count - i) }, async () => {
      const op = await startedOperation(server);
      return new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
    });
    phones.push(...(await Promise.all(batch)));
  }
  return phones;
}

/** N phones filming the current code, one unit every 1.2 s each, in real time. */
async function run(captures: number, generators: UnitGenerators): Promise<Row> {
  const server = await ServerProcess.start(FLAGS);
  try {
    // Every scanner thread reads a few units first: its QR reader and buffers grow on first use,
    // and the memory of a capture is what the server holds beyond that.
    const phones = await startPhones(server, captures + WARMING_PHONES);
    const warming = phones.splice(captures);
    await Promise.all(
      warming.map(async (phone) => {
        const bytes = await generators.make(await phone.shownText());
        await phone.filmed(SEGMENT_MS);
        const request = await phone.prepare(bytes, SEGMENT_MS, {});
        await phone.send({ ...request, bytes, durationMs: SEGMENT_MS, key: crypto.randomUUID() });
      }),
    );
    const idleBytes = await server.residentBytes();
    const receipts: number[] = [];
    const refusals = new Map<string, number>();
    const begin = performance.now();
    const measureFrom = begin + WARM_UP_MS;
    const until = measureFrom + MEASURED_MS;
    const mark = async () => ({
      at: performance.now(),
      server: await server.cpuMs(),
      main: await server.mainThreadCpuMs(),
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
    const start = await starting;
    const end = await mark();
    const wall = end.at - start.at;
    const resident = await server.residentBytes();
    const refused = [...refusals.values()].reduce((sum, count) => sum + count, 0);
    return {
      captures,
      units: receipts.length,
      refused,
      refusals: [...refusals].map(([code, count]) => `${code} ×${count}`).join(', '),
      p50: percentile(receipts, 0.5),
      p95: percentile(receipts, 0.95),
      serverCores: (end.server - start.server) / wall,
      serverCpuPerUnitMs: (end.server - start.server) / Math.max(1, receipts.length + refused),
      mainThread: (end.main - start.main) / wall,
      residentBytes: resident,
      perCaptureBytes: (resident - idleBytes) / captures,
      generatorCores: (end.phones - start.phones) / wall,
      load: loadavg()[0],
    };
  } finally {
    await server.stop();
  }
}

describe('simultaneous live captures, 1080p units of 1.2 s, each filming its current code', () => {
  bench(
    'largest count with receipt p95 ≤ 600 ms and no refusal',
    async () => {
      buildServer();
      const generators = new UnitGenerators(GENERATORS, {
        width: 1920,
        height: 1080,
        durationMs: SEGMENT_MS,
        bytes: UNIT_BYTES,
      });
      const rows: Row[] = [];
      try {
        for (const captures of CAPTURES) {
          const row = await run(captures, generators);
          rows.push(row);
          if (row.p95 > TARGET_P95_MS || row.refused > 0) break;
        }
      } finally {
        await generators.close();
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
