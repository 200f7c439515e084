import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Each scenario runs its own server and two or three phones that encode video in software. Two
// side by side on an 8-core CI machine starve each other's cameras and screencasts, and the
// verdicts then judge the machine: one at a time.
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  // Traces of failed tests stay out of the repository, beside the scenarios' screenshots.
  outputDir: join(process.env.TMPDIR ?? tmpdir(), 'orvane-e2e', 'test-results'),
  globalSetup: './src/build_once.ts',
  timeout: 180_000,
  expect: { timeout: 45_000 },
  workers: 1,
  forbidOnly: true,
  retries: 0,
  reporter: [['list']],
  use: { actionTimeout: 30_000 },
});
