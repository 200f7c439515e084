/*
 * Runs the signature tests in a child process with `CI` set and a vectors directory that does not
 * exist, then expects exit code 1 and the missing path in the output.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

it('absent Wycheproof suites fail a CI run of the signature tests', () => {
  const run = spawnSync('npx', ['vitest', 'run', 'src/verify/device_signature.test.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, CI: 'true', ORVANE_VECTORS_DIR: '/nonexistent/vectors' },
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  expect(`${run.stdout}${run.stderr}`).toContain(
    'the published vectors are missing at /nonexistent/vectors/wycheproof/',
  );
});
