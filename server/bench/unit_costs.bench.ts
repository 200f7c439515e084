/*
 * Measures the CPU and wall time that each stage spends on a video unit. QR segments are made and
 * sent one at a time through a scripted phone to a test server, which reports the costs through a
 * callback. The collected costs are then averaged per stage, printed as a table and turned into an
 * estimate of simultaneous captures. Making the segments falls inside the single benchmark
 * iteration, so the printed figures are the ones to read, not the iteration's duration.
 */
import { availableParallelism, loadavg } from 'node:os';
import { bench, describe } from 'vitest';
import { unitStages, type UnitCosts } from '../src/costs/stage_meter.js';
import { createSegmentScanner } from '../src/evidence/segment_scanner.js';
import { ScriptedCapturer } from '../src/testing/capturer.js';
import { startedOperation } from '../src/testing/phones.js';
import { makeQrSegment } from '../src/testing/qr_segment.js';
import { TestServer } from '../src/testing/test_server.js';

const SEGMENT_MS = 1200;
const UNITS = 24;
/** Every unit films its own step's code: a step lives as long as it takes to make the next unit. */
const PROFILE = { qrTtlMs: 3_600_000, loopMaxMs: 3_600_000, validationTimeoutMs: 60_000 };

const mean = (values: readonly number[]): number =>
  values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

/**
 * For an even count this takes the upper of the two middle values: index 10 of 20. An empty list
 * gives NaN, where mean gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

describe('cost of one unit, 1080p at 16 Mbit/s, units sent one at a time', () => {
  bench(
    'per stage, CPU and wall',
    async () => {
      const costs: UnitCosts[] = [];
      const scanner = createSegmentScanner({ workers: 1 });
      // Every fourth step carries a light code, so the light check is part of the figures.
      const server = await TestServer.start({
        profile: PROFILE,
        lightEvery: 4,
        scanner,
        onUnitCosts: (unit) => costs.push(unit),
      });
      try {
        const op = await startedOperation(server);
        const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
        for (let i = 0; i < UNITS; i++) {
          // Made inside the loop because the segment must show the text the phone displays at this
          // step.
          const bytes = await makeQrSegment({
            text: await phone.shownText(),
            durationMs: SEGMENT_MS,
            width: 1920,
            height: 1080,
            bitrate: 16_000_000,
          });
          // A unit is sent once it could have been filmed: faster ones are refused.
          await phone.filmed(SEGMENT_MS);
          const request = await phone.prepare(bytes, SEGMENT_MS, {});
          const answer = await phone.send({
            ...request,
            bytes,
            durationMs: SEGMENT_MS,
            key: crypto.randomUUID(),
          });
          // Stops at the first unit not accepted as QR evidence, since its costs would distort the
          // averages.
          if (answer.status !== 200 || answer.json.evidence !== 'qr') {
            throw new Error(`unit ${i}: ${answer.status} ${JSON.stringify(answer.json)}`);
          }
        }
      } finally {
        // Runs after a failed unit too, closing the server before the scanner it was given.
        await server.close();
        await scanner.close();
      }
      // The first units warm the decoder and the QR reader: the steady state is what counts.
      const steady = costs.slice(4);
      const rows = unitStages.map((stage) => {
        // A stage absent from a unit counts as 0: one costing 8 ms in 5 of 20 units has mean 2 and
        // p50 0.
        const of = (pick: 'cpuMs' | 'wallMs') => steady.map((unit) => unit[stage]?.[pick] ?? 0);
        return {
          stage,
          'cpu mean ms': mean(of('cpuMs')).toFixed(2),
          'cpu p50 ms': median(of('cpuMs')).toFixed(2),
          'wall mean ms': mean(of('wallMs')).toFixed(2),
          'wall p50 ms': median(of('wallMs')).toFixed(2),
        };
      });
      console.table(rows);
      const cpuPerUnit = mean(
        steady.map((unit) => unitStages.reduce((sum, stage) => sum + (unit[stage]?.cpuMs ?? 0), 0)),
      );
      const cores = availableParallelism();
      // A capture yields one unit per 1200 ms, so 8 cores at 300 ms per unit give 8 × 1200 ÷ 300 =
      // 32.
      console.log(
        `[costs] ${steady.length} units: CPU ${cpuPerUnit.toFixed(1)} ms per unit; limit ` +
          `${cores} cores × ${SEGMENT_MS} ms ÷ ${cpuPerUnit.toFixed(1)} ms = ` +
          `${Math.floor((cores * SEGMENT_MS) / cpuPerUnit)} simultaneous captures ` +
          `(load average ${loadavg()[0].toFixed(1)} while measured)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
