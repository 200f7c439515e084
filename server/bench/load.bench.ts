/*
 * Finds how many phones one server process can serve at once, then sets that count against what
 * the server's CPU use per unit would allow. The table is printed before the verdict, so the
 * measurements are there even when no count held.
 */
import { availableParallelism } from 'node:os';
import { bench, describe } from 'vitest';
import { capacity, capacitySearch, FLAGS, paced, SEGMENT_MS, tableOf } from './load/capacity.js';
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
      const cpu = held.serverCpuPerUnitMs;
      // Each capture sends one unit per SEGMENT_MS, so 8 cores at 60 ms of CPU per unit allow 8 ×
      // 1200 ÷ 60 = 160 captures.
      const limit = (cores * SEGMENT_MS) / cpu;
      // The phones share the machine: what the server could hold on the cores they leave it.
      const leftLimit = ((cores - held.generatorCores) * SEGMENT_MS) / cpu;
      console.log(
        `[load] held ${held.captures} captures (p95 ${Math.round(held.p95)} ms); server CPU ` +
          `${cpu.toFixed(0)} ms per unit there: limit ${cores} × ${SEGMENT_MS} ÷ ${cpu.toFixed(0)} = ` +
          `${Math.floor(limit)}, held ${(held.captures / limit).toFixed(2)} of it; the phones took ` +
          `${held.generatorCores.toFixed(1)} of the ${cores} cores, and on the ` +
          `${(cores - held.generatorCores).toFixed(1)} left the limit is ${Math.floor(leftLimit)}, ` +
          `held ${(held.captures / leftLimit).toFixed(2)} of it; load average ${held.load.toFixed(1)}`,
      );
      // The last row is where the search ended, which can be one count beyond the one that held.
      const last = rows.at(-1);
      if (last !== undefined && !paced(last)) {
        console.log(
          `[load] at ${last.captures} the phones fell behind real time (${last.units + last.refused} ` +
            `units sent): the machine, which the phones share, is the bound there`,
        );
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
