/*
 * Measures the time from a unit's received body to its sent receipt, and the part that segment
 * analysis takes. Each measured server gets a scanner wrapped in a timer and two request hooks,
 * which push into one Timings object that the bench reads for its percentiles. The first benches
 * send 30 units one after the other, at two resolutions. The last one raises the number of
 * simultaneous captures, with a new server for each step, until the 95th percentile exceeds 600
 * ms.
 */
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { createSegmentScanner, type SegmentScanner } from '../src/evidence/segment_scanner.js';
import { ScriptedCapturer } from '../src/testing/capturer.js';
import { startedOperation } from '../src/testing/phones.js';
import { TestServer } from '../src/testing/test_server.js';
import { freshRecording } from '../src/testing/film_cache.js';
import { makeQrSegment } from '../src/testing/qr_segment.js';

const SEGMENT_MS = 1200;
const BITRATE = 16_000_000;
/** Long-lived steps: every unit films the same code, so no step may run out meanwhile. */
const PROFILE = { qrTtlMs: 3_600_000, loopMaxMs: 3_600_000, validationTimeoutMs: 60_000 };

interface Timings {
  /** From the end of the upload (body received) to the receipt sent. */
  readonly receipt: number[];
  /**
   * Duration of each scan in milliseconds, as seen by the caller of the scanner, failed scans
   * included.
   */
  readonly analysis: number[];
}

/**
 * Takes a measured value without interpolating: of 30 values, p95 is index floor(28.5) = 28, the
 * 29th smallest. The upper bound keeps p = 100 inside the list, and an empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Every scanner thread decodes once before anything is measured: the first scan loads it. */
async function warm(scanner: SegmentScanner, bytes: Uint8Array): Promise<void> {
  const file = join(tmpdir(), `orvane-warm-${crypto.randomUUID()}.mp4`);
  await writeFile(file, bytes);
  try {
    // The scans are requested together: awaited in turn, they could all land on the same thread.
    await Promise.all(Array.from({ length: 16 }, () => scanner.scan(file)));
  } finally {
    await rm(file, { force: true });
  }
}

/** A server whose segment analysis and receipt times are recorded. */
async function timedServer(timings: Timings, bytes: Uint8Array): Promise<TestServer> {
  const inner = createSegmentScanner();
  // Warms the inner scanner, not the wrapper below, so these scans stay out of the recorded times.
  await warm(inner, bytes);
  const scanner: SegmentScanner = {
    scan: async (file) => {
      const started = performance.now();
      try {
        // The await matters: without it the finally block would run as soon as the scan was
        // requested, and record almost nothing.
        return await inner.scan(file);
      } finally {
        timings.analysis.push(performance.now() - started);
      }
    },
    close: () => inner.close(),
  };
  // Keyed by the request object, so an entry can be collected along with its request.
  const bodyDone = new WeakMap<object, number>();
  return TestServer.start(
    { profile: PROFILE, lightEvery: 0, scanner, rateLimitPerMinute: null },
    (app) => {
      // Fastify runs this hook once the body has been parsed, so the upload itself is not counted.
      app.addHook('preHandler', (request, _reply, done) => {
        bodyDone.set(request, performance.now());
        done();
      });
      app.addHook('onResponse', (request, reply, done) => {
        const started = bodyDone.get(request);
        // Only accepted uploads count; a request that never reached the first hook has no start
        // time and is skipped.
        if (started !== undefined && request.method === 'PUT' && reply.statusCode === 200) {
          timings.receipt.push(performance.now() - started);
        }
        done();
      });
    },
  );
}

/** A capture that films the code of the operation's step 0 in every unit. */
async function capture(server: TestServer, segment: (text: string) => Promise<Uint8Array>) {
  const op = await startedOperation(server);
  const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
  // The segment is made once here, so the function returned below does not pay for encoding at
  // each unit.
  const bytes = await segment(await phone.shownText());
  return async () => {
    // A camera films in real time, and never the same bytes twice.
    await phone.filmed(SEGMENT_MS);
    const unit = freshRecording(bytes);
    const request = await phone.prepare(unit, SEGMENT_MS, {});
    const answer = await phone.send({
      ...request,
      bytes: unit,
      durationMs: SEGMENT_MS,
      key: crypto.randomUUID(),
    });
    // A refused unit ends the bench, since its time would otherwise just be absent from the
    // figures.
    if (answer.status !== 200) throw new Error(`unit refused: ${JSON.stringify(answer.json)}`);
  };
}

const resolutions = [
  ['1080p', 1920, 1080],
  ['2160p', 3840, 2160],
] as const;

/**
 * The body runs a single time because it takes its own samples and prints them.
 */
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('unit receipt, 1.2 s segments at 16 Mbit/s', () => {
  for (const [name, width, height] of resolutions) {
    bench(
      `one capture, ${name}`,
      async () => {
        const timings: Timings = { receipt: [], analysis: [] };
        const segment = (text: string) =>
          makeQrSegment({ text, durationMs: SEGMENT_MS, width, height, bitrate: BITRATE });
        // The text of this segment only serves the warm-up; the capture makes its own from the
        // code it is shown.
        const server = await timedServer(timings, await segment('warm-up'));
        try {
          const send = await capture(server, segment);
          for (let i = 0; i < 30; i++) await send();
          // A ratio of sums, so slow units weigh by their time: 3000 ms of analysis over 6000 ms
          // of receipts gives 50 %.
          const share =
            timings.analysis.reduce((a, b) => a + b, 0) /
            timings.receipt.reduce((a, b) => a + b, 0);
          // The target works out at 0.4 × 1200 = 480 ms. The last figure is a difference of two
          // medians, not the median of the differences.
          console.log(
            `[${name}] receipt p50 ${ms(percentile(timings.receipt, 50))}, p95 ${ms(percentile(timings.receipt, 95))} ` +
              `(target p95 < ${ms(0.4 * SEGMENT_MS)}); analysis p50 ${ms(percentile(timings.analysis, 50))}, ` +
              `p95 ${ms(percentile(timings.analysis, 95))}, ${(share * 100).toFixed(0)} % of the receipt time; ` +
              `everything else p50 ${ms(percentile(timings.receipt, 50) - percentile(timings.analysis, 50))}`,
          );
        } finally {
          await server.close();
        }
      },
      once,
    );
  }

  bench(
    'simultaneous captures, one unit every 1.2 s each, 1080p',
    async () => {
      // The donor server lives only long enough to show a code, and is closed before any load
      // starts.
      const text = await (async () => {
        const donor = await TestServer.start({ profile: PROFILE });
        try {
          const op = await startedOperation(donor);
          return await new ScriptedCapturer(
            donor,
            op.id,
            op.bToken,
            op.aToken,
            op.start,
          ).shownText();
        } finally {
          await donor.close();
        }
      })();
      // Every capture films one code of another server: the analysis is the same as for its own.
      const bytes = await makeQrSegment({
        text,
        durationMs: SEGMENT_MS,
        width: 1920,
        height: 1080,
        bitrate: BITRATE,
      });
      // Stays 0 if even a single capture goes over the limit.
      let sustained = 0;
      for (const captures of [1, 2, 4, 6, 8, 10, 12, 16, 20, 24]) {
        const timings: Timings = { receipt: [], analysis: [] };
        const server = await timedServer(timings, bytes);
        try {
          // All captures are set up before the clock starts. Their segment callback ignores the
          // text and returns the shared bytes, so nothing is encoded here.
          const senders = await Promise.all(
            Array.from({ length: captures }, () => capture(server, () => Promise.resolve(bytes))),
          );
          const until = performance.now() + 15_000;
          await Promise.all(
            senders.map(async (send, i) => {
              // Spreads the first units over one segment's length: 4 captures start at 0, 300, 600
              // and 900 ms instead of all at once.
              await new Promise((resolve) => setTimeout(resolve, (i * SEGMENT_MS) / captures));
              while (performance.now() < until) {
                const started = performance.now();
                await send();
                // Keeps one unit per 1.2 s from start to start: a send of 400 ms is followed by a
                // wait of 800, while one longer than 1200 ms is followed at once by the next.
                const wait = SEGMENT_MS - (performance.now() - started);
                if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
              }
            }),
          );
          const p95 = percentile(timings.receipt, 95);
          console.log(
            `[captures ${captures}] ${timings.receipt.length} units, receipt p50 ${ms(percentile(timings.receipt, 50))}, ` +
              `p95 ${ms(p95)}; analysis p50 ${ms(percentile(timings.analysis, 50))}, p95 ${ms(percentile(timings.analysis, 95))}`,
          );
          // Leaves before `sustained` is updated, so it keeps the last count that passed; the
          // finally block still closes the server.
          if (p95 > 600) break;
          sustained = captures;
        } finally {
          await server.close();
        }
      }
      console.log(`[captures] sustained with p95 ≤ 600 ms: ${sustained}`);
    },
    once,
  );
});
