/*
 * Runs the Lighthouse command line against a URL in a separate Node process and condenses its JSON
 * report into scores, failed audits and a few metrics. The child writes the report to stdout,
 * which is parsed here and also saved unchanged to a temporary file whose path is returned. A
 * failing child process or unparsable output rejects the call.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromiumPath } from '../../test/chromium.js';

const LIGHTHOUSE = fileURLToPath(import.meta.resolve('lighthouse/cli/index.js'));

interface Audit {
  readonly id: string;
  readonly title: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  readonly displayValue?: string;
}

interface Report {
  readonly categories: Readonly<Partial<Record<string, { readonly score: number | null }>>>;
  readonly audits: Readonly<Partial<Record<string, Audit>>>;
}

export interface LighthouseResult {
  readonly scores: Readonly<Record<'performance' | 'accessibility' | 'best-practices', number>>;
  /** The audits that did not pass, with what they found. */
  readonly flagged: readonly string[];
  readonly metrics: Readonly<Record<string, string>>;
  /** Where the whole report was written, for a person to read. */
  readonly reportFile: string;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** Lighthouse's default (mobile) preset on Debian's Chromium, headless. */
export async function runLighthouse(url: string): Promise<LighthouseResult> {
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // The report can exceed execFile's default output limit, which would end the child, so maxBuffer
  // is raised to 64 MiB.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance,accessibility,best-practices',
      `--chrome-flags=${flags.join(' ')}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as Report;
  const reportFile = join(tmpdir(), `orvane-lighthouse-${Date.now()}.json`);
  await writeFile(reportFile, stdout);
  // A missing category or a null score counts as 0, so it shows up as a bad result and not as a
  // gap.
  const score = (id: string) => report.categories[id]?.score ?? 0;
  // Flagged audits have a score below 0.9 in one of three display modes: 0.89 is listed, 0.9 is
  // not, and null scores are left out. A metric without a display value becomes a question mark.
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    flagged: Object.values(report.audits)
      .filter(
        (audit): audit is Audit =>
          audit !== undefined &&
          audit.score !== null &&
          audit.score < 0.9 &&
          ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode),
      )
      .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`),
    metrics: Object.fromEntries(METRICS.map((id) => [id, report.audits[id]?.displayValue ?? '?'])),
    reportFile,
  };
}
