import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, kilobytes, type BuiltFile } from './built_app.js';
import { runLighthouse } from './lighthouse_run.js';
import type { Browser } from 'playwright-core';
import { launchChromium, loadPage, THROTTLING } from './paint.js';
import { serveApp } from './served_app.js';

const FIRST_LOAD_BUDGET_GZIP = 150_000;
const PAINT_BUDGET_MS = 1500;
const PAINT_RUNS = 5;

/** A page with one heading and nothing else: the paint any page gets on this link and CPU. */
const REFERENCE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Reference</title>' +
  '</head><body><h1>Orvane</h1></body></html>';

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const total = (files: readonly BuiltFile[], size: 'bytes' | 'gzipBytes') =>
  files.reduce((sum, file) => sum + file[size], 0);

const verdict = (within: boolean) => (within ? 'within budget' : 'OVER BUDGET');

function report(lines: readonly string[]): void {
  console.log(lines.join('\n'));
}

async function reportPaint(
  browser: Browser,
  url: string,
  served: string,
  firstNames: ReadonlySet<string>,
): Promise<void> {
  const app: number[] = [];
  const reference: number[] = [];
  let fetched: readonly string[] = [];
  for (let run = 0; run < PAINT_RUNS; run++) {
    const load = await loadPage(browser, `${url}/`);
    app.push(load.firstContentfulPaintMs);
    fetched = load.fetched;
    reference.push((await loadPage(browser, `${url}/reference.html`)).firstContentfulPaintMs);
  }
  const extra = fetched.filter((path) => !firstNames.has(path));
  report([
    `first contentful paint, ${served}, Chromium at ${THROTTLING.cpuSlowdown}× CPU, ` +
      `${THROTTLING.downloadBitsPerSecond / 1e6}/${THROTTLING.uploadBitsPerSecond / 1e6} Mbit/s, ` +
      `${THROTTLING.latencyMs} ms: app median ${median(app).toFixed(0)} ms ` +
      `(max ${Math.max(...app).toFixed(0)}), a one-heading page ${median(reference).toFixed(0)} ms, ` +
      `ratio ${(median(app) / median(reference)).toFixed(2)}; budget ${PAINT_BUDGET_MS} ms: ` +
      verdict(median(app) <= PAINT_BUDGET_MS),
    `  fetched after start beyond the first screen's files: ${extra.length === 0 ? 'none' : extra.join(', ')}`,
  ]);
}

async function reportLighthouse(url: string, served: string): Promise<void> {
  const lighthouse = await runLighthouse(`${url}/`);
  const { performance, accessibility } = lighthouse.scores;
  const practices = lighthouse.scores['best-practices'];
  report([
    `Lighthouse (mobile preset), ${served}: performance ${performance}, ` +
      `accessibility ${accessibility}, best practices ${practices}; aim ≥ 0.95, 1, 1: ` +
      verdict(performance >= 0.95 && accessibility === 1 && practices === 1),
    `  ${Object.entries(lighthouse.metrics)
      .map(([id, value]) => `${id} ${value}`)
      .join(', ')}`,
    `  flagged: ${lighthouse.flagged.length === 0 ? 'nothing' : lighthouse.flagged.join('; ')}`,
    `  the whole report: ${lighthouse.reportFile}`,
  ]);
}

/** Builds the app, serves it with our server and measures its first load three ways. */
export async function measureFirstLoad(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), 'orvane-bench-dist-'));
  try {
    const built = await buildApp(dist);
    const firstGzip = total(built.firstLoad, 'gzipBytes');
    report([
      `first screen's JavaScript: ${kilobytes(firstGzip)} gzip (${kilobytes(total(built.firstLoad, 'bytes'))} raw) ` +
        `in ${built.firstLoad.length} files, budget ${kilobytes(FIRST_LOAD_BUDGET_GZIP)}: ${verdict(firstGzip <= FIRST_LOAD_BUDGET_GZIP)}`,
      ...built.firstLoad.map((file) => `  ${kilobytes(file.gzipBytes).padStart(9)}  ${file.name}`),
      `loaded when first needed: ${kilobytes(total(built.later, 'gzipBytes'))} gzip in ${built.later.length} files, the largest:`,
      ...[...built.later]
        .sort((a, b) => b.gzipBytes - a.gzipBytes)
        .slice(0, 8)
        .map((file) => `  ${kilobytes(file.gzipBytes).padStart(9)}  ${file.name}`),
    ]);

    await writeFile(join(dist, 'reference.html'), REFERENCE_PAGE);
    const firstNames = new Set(built.firstLoad.map((file) => `/${file.name}`));
    const browser = await launchChromium();
    try {
      // The server does not compress yet: each figure again with the files gzipped on the way.
      for (const [gzip, served] of [
        [false, 'as our server serves it'],
        [true, 'its files gzipped'],
      ] as const) {
        const server = await serveApp(dist, gzip);
        try {
          await reportPaint(browser, server.url, served, firstNames);
          await reportLighthouse(server.url, served);
        } finally {
          await server.close();
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
}
