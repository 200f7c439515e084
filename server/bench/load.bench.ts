import { availableParallelism } from 'node:os';
import { bench, describe } from 'vitest';
import { capacity, capacitySearch, FLAGS, SEGMENT_MS, tableOf } from './load/capacity.js';
import { buildServer, ServerProcess } from './load/server_process.js';

describe('simultaneous live captures, 1080p units of 1.2 s, each filming its current code', () => {
  bench(
    'largest count with receipt p95 ≤ 600 ms and no refusal',
    async () => {
      buildServer();
      const rows = await capacitySearch(async () => [await ServerProcess.start(FLAGS)]);
      console.table(tableOf(rows));
      const held = capacity(rows);
      const cores = availableParallelism();
      if (held === null) {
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
