import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const workspace = fileURLToPath(new URL('..', import.meta.url));

/** A vector test file run on its own, with the vectors somewhere they are not. */
function runWithoutVectors(file: string, ci: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVANE_VECTORS_DIR: '/nonexistent/vectors' };
  delete env.CI;
  if (ci !== undefined) env.CI = ci;
  const run = spawnSync('npx', ['vitest', 'run', file], {
    cwd: workspace,
    env,
    encoding: 'utf8',
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** A whole vitest run of one file: a few seconds alone, far more on a loaded machine. */
const RUN_MS = 60_000;

// Test files that read the published vectors: JCS cases, a COSE example.
const VECTOR_TESTS = ['src/canonical_json.test.ts', 'src/sound_code.test.ts'];

describe.each(VECTOR_TESTS)('absent published vectors in %s', (file) => {
  it(
    'fail the run under CI, naming the folder',
    () => {
      const run = runWithoutVectors(file, 'true');
      expect(run.status).toBe(1);
      expect(run.output).toContain('the published vectors are missing at /nonexistent/vectors/');
    },
    RUN_MS,
  );

  it(
    'are skipped, and said so, elsewhere',
    () => {
      const run = runWithoutVectors(file, undefined);
      expect(run.status).toBe(0);
      expect(run.output).toMatch(/skipped/);
    },
    RUN_MS,
  );
});
