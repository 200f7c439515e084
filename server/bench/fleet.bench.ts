/*
 * Finds how many live captures each of four setups can hold, then compares them with SQLite and
 * with a single process on PostgreSQL. A setup contributes only a function that starts its
 * servers; the capacity search calls it again for each count and stops those servers afterwards.
 * The database cluster and the data directories outlive the searches and are released at the end,
 * even when one of them fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { PostgresCluster } from '../src/testing/postgres_cluster.js';
import {
  capacity,
  capacitySearch,
  FLAGS,
  tableOf,
  TARGET_P95_MS,
  type Row,
} from './load/capacity.js';
import { buildServer, ServerProcess } from './load/server_process.js';

/** The scanner threads of each of `processes`, so that together they have the cores less one. */
function scannerThreads(processes: number): string[] {
  // With 12 cores, one process gets 11 threads, two get 5 each and four get 2 each. With 4 cores
  // and four processes the division gives 0, which the maximum raises to 1.
  return [
    '--scanner-threads',
    String(Math.max(1, Math.floor((availableParallelism() - 1) / processes))),
  ];
}

interface Setup {
  readonly name: string;
  readonly processes: number;
  readonly start: () => Promise<readonly ServerProcess[]>;
}

describe('a fleet on PostgreSQL against one process on SQLite, the load bench’s captures', () => {
  bench(
    'capacity with receipt p95 ≤ 600 ms and no refusal, for 1, 2 and 4 processes',
    async () => {
      buildServer();
      const cluster = await PostgresCluster.start();
      const dirs: string[] = [];
      /** N processes on a fresh database and one shared data directory; the first makes the keys. */
      const fleet = (processes: number) => async () => {
        // Built inside the returned function, so every count tried gets its own database and
        // directory.
        const flags = [
          ...FLAGS,
          ...scannerThreads(processes),
          '--database',
          await cluster.createDatabase(),
        ];
        const dataDir = await mkdtemp(join(tmpdir(), 'orvane-fleet-bench-'));
        dirs.push(dataDir);
        const shared = [...flags, '--data-dir', dataDir];
        // Awaited alone: the others share this directory and must find the keys there instead of
        // racing to make them.
        const first = await ServerProcess.start(shared);
        const rest = await Promise.all(
          Array.from({ length: processes - 1 }, () => ServerProcess.start(shared)),
        );
        return [first, ...rest];
      };
      // The order matters: the comparison below reads its two references from positions 0 and 1.
      const setups: Setup[] = [
        {
          name: 'SQLite, 1 process',
          processes: 1,
          start: async () => [await ServerProcess.start([...FLAGS, ...scannerThreads(1)])],
        },
        ...[1, 2, 4].map((processes) => ({
          name: `PostgreSQL, ${processes} process${processes === 1 ? '' : 'es'}`,
          processes,
          start: fleet(processes),
        })),
      ];
      const results: { setup: Setup; rows: Row[] }[] = [];
      try {
        for (const setup of setups) {
          const rows = await capacitySearch(setup.start);
          console.log(`[fleet] ${setup.name}`);
          console.table(tableOf(rows));
          results.push({ setup, rows });
        }
      } finally {
        await cluster.stop();
        await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
      }
      const held = results.map(({ setup, rows }) => ({ setup, held: capacity(rows) }));
      // A setup that held no count becomes 0 here, and its column then shows a dash instead of
      // dividing by zero. Holding 75 against a reference of 50 prints 1.50.
      const reference = held[0]?.held?.captures ?? 0;
      const onePostgres = held[1]?.held?.captures ?? 0;
      console.table(
        held.map(({ setup, held: row }) => ({
          setup: setup.name,
          captures: row?.captures ?? 0,
          [`p95 ms (≤ ${TARGET_P95_MS})`]: row === null ? '-' : Math.round(row.p95),
          'against SQLite': reference === 0 ? '-' : ((row?.captures ?? 0) / reference).toFixed(2),
          'against 1 on PostgreSQL':
            onePostgres === 0 ? '-' : ((row?.captures ?? 0) / onePostgres).toFixed(2),
          'load avg': row === null ? '-' : row.load.toFixed(1),
        })),
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
