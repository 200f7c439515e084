import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts the worker thread whose code is `name` beside the module at `besideUrl`: compiled
 * JavaScript, or its TypeScript source under the test runner, through the source loader.
 */
export function startThread(
  besideUrl: string,
  name: string,
  options: Omit<WorkerOptions, 'execArgv'> = {},
): Worker {
  const fromSources = besideUrl.endsWith('.ts');
  const script = new URL(`./${name}.${fromSources ? 'ts' : 'js'}`, besideUrl);
  const execArgv = fromSources
    ? ['--import', new URL('../evidence/source_loader.mjs', import.meta.url).href]
    : [];
  return new Worker(script, { ...options, execArgv });
}
