/*
 * Builds the app into a temporary directory, then prints the size of its first-load scripts, its
 * throttled first paint and its Lighthouse scores, each against a budget or aim. The build comes
 * first because its file list feeds both the size report and the check for extra downloads, and
 * its directory is what the server serves. Paint and Lighthouse runs follow one after another
 * against the same server. A missed budget changes only the printed verdict; it throws nothing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, kilobytes, type BuiltFile } from './built_app.js';
import { runLighthouse, type LighthouseResult } from './lighthouse_run.js';
import type { Browser } from 'playwright-core';
import { launchChromium, loadPage, THROTTLING } from './paint.js';
import { serveApp } from './served_app.js';

/**
 * In bytes, with 1 KB taken as 1000 bytes, so it prints as 150.0 KB. Exactly 150,000 still passes.
 */
const FIRST_LOAD_BUDGET_GZIP = 150_000;
const PAINT_BUDGET_MS = 1500;
const PAINT_RUNS = 5;
/** Lighthouse's score moves with the machine's other work: the median of a few runs is kept. */
const LIGHTHOUSE_RUNS = 3;

/** A page with one heading and nothing else: the paint any page gets on this link and CPU. */
const REFERENCE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Reference</title>' +
  '</head><body><h1>Orvane</h1></body></html>';

/**
 * Sorts a copy and takes the middle element: 3, 1, 2 gives 2. An even count gives the upper of the
 * two middle values, not their mean, so the result is always one of the inputs; an empty list
 * gives NaN.
 */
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
  firstNames: ReadonlySet<string>,
): Promise<void> {
  const app: number[] = [];
  const reference: number[] = [];
  let fetched: readonly string[] = [];
  // App and reference loads alternate, so a change in the machine's load during the runs touches
  // both medians.
  for (let run = 0; run < PAINT_RUNS; run++) {
    const load = await loadPage(browser, `${url}/`);
    app.push(load.firstContentfulPaintMs);
    // Overwritten on each run: the list of extra files printed below describes the last app load
    // only.
    fetched = load.fetched;
    reference.push((await loadPage(browser, `${url}/reference.html`)).firstContentfulPaintMs);
  }
  // Both sides are URL paths with a leading slash, such as /assets/x.js; names without it would
  // all be reported as extra.
  const extra = fetched.filter((path) => !firstNames.has(path));
  report([
    `first contentful paint, Chromium at ${THROTTLING.cpuSlowdown}× CPU, ` +
      `${THROTTLING.downloadBitsPerSecond / 1e6}/${THROTTLING.uploadBitsPerSecond / 1e6} Mbit/s, ` +
      `${THROTTLING.latencyMs} ms: app median ${median(app).toFixed(0)} ms ` +
      `(max ${Math.max(...app).toFixed(0)}), a one-heading page ${median(reference).toFixed(0)} ms, ` +
      `ratio ${(median(app) / median(reference)).toFixed(2)}; budget ${PAINT_BUDGET_MS} ms: ` +
      verdict(median(app) <= PAINT_BUDGET_MS),
    `  fetched after start beyond the first screen's files: ${extra.length === 0 ? 'none' : extra.join(', ')}`,
  ]);
}

async function reportLighthouse(url: string): Promise<void> {
  const runs: LighthouseResult[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(await runLighthouse(`${url}/`));
  const scores = runs.map((run) => run.scores.performance);
  // Works because median returns an element of scores: 0.91, 0.97 and 0.94 give 0.94, so the third
  // run is kept. On a tie the first match wins. The other scores, metrics and flagged audits come
  // from that same run and are not medians of their own.
  const kept = runs.find((run) => run.scores.performance === median(scores));
  if (kept === undefined) throw new Error('no Lighthouse run to report');
  const { performance, accessibility } = kept.scores;
  const practices = kept.scores['best-practices'];
  report([
    `Lighthouse (mobile preset), median of ${runs.length} runs: performance ${performance} ` +
      `(runs ${scores.join(', ')}), accessibility ${accessibility}, best practices ${practices}; ` +
      `aim ≥ 0.95, 1, 1: ` +
      verdict(performance >= 0.95 && accessibility === 1 && practices === 1),
    `  ${Object.entries(kept.metrics)
      .map(([id, value]) => `${id} ${value}`)
      .join(', ')}`,
    `  flagged: ${kept.flagged.length === 0 ? 'nothing' : kept.flagged.join('; ')}`,
    `  the whole report: ${kept.reportFile}`,
  ]);
}

/** Builds the app, serves it with our server and measures its first load. */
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

    // Must come after the build, which empties the directory. Lying beside the app, the page is
    // fetched from the same server over the same throttled link.
    await writeFile(join(dist, 'reference.html'), REFERENCE_PAGE);
    const firstNames = new Set(built.firstLoad.map((file) => `/${file.name}`));
    const browser = await launchChromium();
    try {
      const server = await serveApp(dist);
      try {
        await reportPaint(browser, server.url, firstNames);
        await reportLighthouse(server.url);
      } finally {
        // Cleanup runs in reverse order of setup, also after a failure: server, then browser, then
        // the directory the server was reading from.
        await server.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
}
