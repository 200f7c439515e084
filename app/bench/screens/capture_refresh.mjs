/* global URL, process, console, setTimeout, window */
// Script time of the capture views' periodic refreshes (the anchor's 250 ms lines, the
// capturer's 500 ms ones), in a production build, in Debian's Chromium throttled to 4x CPU through
// the DevTools protocol, with the components that each refresh rendered. The reference is the
// same page showing no view, measured in the same run.
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, defaultClientConditions, preview } from 'vite';

const THROTTLE = Number(process.env.THROTTLE ?? 4);
const WARM_UP_MS = 1_000;
const WINDOW_MS = 6_000;
const BUDGET_MS = 2;
const RUNS = Number(process.env.RUNS ?? 3);

const app = new URL('../..', import.meta.url).pathname;
const outDir = await mkdtemp(join(tmpdir(), 'orvane-refresh-'));
await build({
  configFile: false,
  root: new URL('./refresh_page/', import.meta.url).pathname,
  base: './',
  logLevel: 'error',
  mode: 'production',
  plugins: [react()],
  resolve: { conditions: ['source', ...defaultClientConditions] },
  build: { outDir, emptyOutDir: true, minify: false },
});
const server = await preview({
  configFile: false,
  root: app,
  logLevel: 'error',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const origin = server.resolvedUrls?.local[0] ?? '';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Script milliseconds over the window and the commits, with `view` shown (or none). */
async function measure(view) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => window.refreshPage !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (view !== null) await page.evaluate((name) => window.refreshPage.show(name), view);
    await sleep(WARM_UP_MS);
    await page.evaluate(() => window.refreshPage.count());
    const script = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')
        ?.value ?? 0;
    const before = await script();
    await sleep(WINDOW_MS);
    const ms = ((await script()) - before) * 1000;
    return { ms, commits: await page.evaluate(() => window.refreshPage.commits()) };
  } finally {
    await context.close();
  }
}

/** "ValidityLine + Timer ×24" for each set of components rendered together. */
function renderedTogether(commits) {
  const sets = new Map();
  for (const commit of commits) {
    const key = commit.join(' + ') || '(nothing)';
    sets.set(key, (sets.get(key) ?? 0) + 1);
  }
  return [...sets].map(([key, count]) => `${key} ×${count}`).join('; ');
}

let over = false;
try {
  const idle = await measure(null);
  const views = await (async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => window.refreshPage !== undefined);
    const names = await page.evaluate(() => window.refreshPage.views);
    await context.close();
    return names;
  })();
  console.log(
    `Capture views' periodic refreshes at ${THROTTLE}x CPU over ${WINDOW_MS / 1000} s ` +
      `(production build, 390 x 844, scale 3, median of ${RUNS} windows; budget ${BUDGET_MS} ms of script per refresh; ` +
      `the page idle: ${idle.ms.toFixed(1)} ms of script):`,
  );
  /** Script per refresh period over the window: the median of `RUNS` windows. */
  const perRefresh = async (view) => {
    const period = Number(/(\d+) ms\)?$/.exec(view)?.[1] ?? 250);
    const runs = [];
    let commits = [];
    for (let run = 0; run < RUNS; run++) {
      const measured = await measure(view);
      runs.push(Math.max(0, measured.ms - idle.ms) / (WINDOW_MS / period));
      commits = measured.commits;
    }
    return { ms: runs.sort((x, y) => x - y)[Math.floor(RUNS / 2)], commits };
  };
  const results = [];
  for (const view of views) results.push({ view, ...(await perRefresh(view)) });
  const bare = results.find((r) => r.view.includes('bare line'))?.ms ?? 0;
  // A timer's own dispatch is the browser's: on a loaded machine it alone can fill the budget.
  const timer = results.find((r) => r.view.includes('without React'))?.ms ?? 0;
  for (const { view, ms, commits } of results) {
    const reference = view.startsWith('reference');
    const own = Math.max(0, ms - timer);
    const flag = reference || own <= BUDGET_MS ? '' : `  OVER the ${BUDGET_MS} ms budget`;
    if (flag) over = true;
    const ratio = reference || bare === 0 ? '' : `, ${(ms / bare).toFixed(1)}x the bare line`;
    console.log(
      `  ${view}: ${ms.toFixed(2)} ms per refresh${ratio}, ${own.toFixed(2)} ms above the ` +
        `timer alone; ${commits.length} commits in the last window; ` +
        `rendered: ${renderedTogether(commits) || 'no component'}${flag}`,
    );
  }
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  await rm(outDir, { recursive: true, force: true });
}
process.exitCode = over ? 1 : 0;
