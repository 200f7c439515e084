/*
 * Runs a corpus of honest and attacked captures against one test server and prints how each kind
 * was judged. The captures share the server, a limiter for the encoders and a code taken from an
 * operation outside the corpus. Their outcomes are all gathered before the report tallies them.
 * Nothing here asserts: a wrong judgement appears as a line in the report and does not fail the
 * benchmark.
 */
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { createSegmentScanner } from '../src/evidence/segment_scanner.js';
import { TaskLimiter } from '../src/sealing/task_limiter.js';
import { ScriptedCapturer } from '../src/testing/capturer.js';
import { startedOperation } from '../src/testing/phones.js';
import { TestServer } from '../src/testing/test_server.js';
import { ATTACKS, corpus, type CaptureScript } from './corpus/corpus.js';
import { FilmedCapture, type CaptureOutcome } from './corpus/filmed_capture.js';

/** Other helpers share the machine: four encoders, and few captures filmed at once. */
const ENCODERS = 4;

/** Captures filmed side by side: a 2160p unit takes its encoder longer than it lasts. */
function lanes(script: CaptureScript): number {
  // A 3840 × 2160 capture has 8,294,400 pixels and runs alone, 1920 × 1080 has 2,073,600 and runs
  // in pairs, and 1280 × 720 has 921,600 and runs four at a time.
  const pixels = script.look.width * script.look.height;
  return pixels > 3_000_000 ? 1 : pixels > 1_000_000 ? 2 : 4;
}

async function runAll(
  server: TestServer,
  scripts: readonly CaptureScript[],
  otherCode: string,
): Promise<CaptureOutcome[]> {
  // One limiter for every group, so the encoder limit does not grow with the number of captures
  // side by side.
  const encoders = new TaskLimiter(ENCODERS);
  const outcomes: CaptureOutcome[] = [];
  // These must be all the values lanes can return: a script with another width would match no
  // group and be left out without an error. The groups run one after another, so outcomes follow
  // the groups and not the corpus order.
  for (const width of [1, 2, 4]) {
    const group = scripts.filter((script) => lanes(script) === width);
    const lane = new TaskLimiter(width);
    outcomes.push(
      ...(await lane.map(group, (script) =>
        FilmedCapture.run(server, script, encoders, otherCode),
      )),
    );
  }
  return outcomes;
}

const CAUGHT = ['suspicious', 'highly_suspicious'];

/**
 * An honest capture must pass both the upload and the decision, while an attack counts as caught
 * at either. An attack that was accepted but has no decision is judged wrong.
 */
function correct(outcome: CaptureOutcome): boolean {
  if (outcome.script.attack === null) {
    return outcome.refused === null && outcome.decision === 'no_significant_anomaly';
  }
  return outcome.refused !== null || CAUGHT.includes(outcome.decision ?? '');
}

function row(cells: readonly (string | number)[]): string {
  // Widths pair with the header cells by position. Padding never cuts, so a long list of refusal
  // codes pushes the rest of its row to the right.
  const widths = [16, 9, 28, 11, 11, 9, 7];
  return cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 10)).join(' ');
}

function report(outcomes: readonly CaptureOutcome[], seconds: number): void {
  const lines = [
    row([
      'capture kind',
      'captures',
      'refused at upload',
      'no anomaly',
      'suspicious',
      'highly',
      'other',
    ]),
  ];
  // Null selects the honest captures, which makes them the first row.
  for (const kind of [null, ...ATTACKS]) {
    const these = outcomes.filter((outcome) => outcome.script.attack === kind);
    const codes = new Map<string, number>();
    for (const outcome of these) {
      if (outcome.refused)
        codes.set(outcome.refused.code, (codes.get(outcome.refused.code) ?? 0) + 1);
    }
    // Refused captures are left out here and in the last column, so each capture is counted in
    // exactly one column after the total.
    const count = (decision: string) =>
      these.filter((outcome) => outcome.refused === null && outcome.decision === decision).length;
    const known = ['no_significant_anomaly', ...CAUGHT];
    lines.push(
      row([
        kind ?? 'honest',
        these.length,
        [...codes].map(([code, n]) => `${n} ${code}`).join(', ') || '0',
        count('no_significant_anomaly'),
        count('suspicious'),
        count('highly_suspicious'),
        these.filter((o) => o.refused === null && !known.includes(o.decision ?? '')).length,
      ]),
    );
  }
  const honest = outcomes.filter((outcome) => outcome.script.attack === null);
  const units = honest.reduce((sum, outcome) => sum + outcome.evidence.length, 0);
  const transitions = honest.reduce((sum, outcome) => sum + outcome.transitions, 0);
  lines.push(
    `honest units: ${units}, of which ${transitions} filmed phone A's screen turning; ` +
      `${outcomes.filter(correct).length} of ${outcomes.length} captures judged right in ${seconds.toFixed(0)} s`,
  );
  for (const outcome of outcomes.filter((each) => !correct(each))) {
    lines.push(
      `WRONG ${outcome.script.name}: refused ${JSON.stringify(outcome.refused)}, decision ${outcome.decision}, ` +
        `evidence ${outcome.evidence.join(' ')}; ` +
        outcome.flagged.map((check) => `${check.id} ${check.result}: ${check.reason}`).join(' | '),
    );
  }
  console.log(lines.join('\n'));
}

describe('forensic corpus', () => {
  bench(
    'honest and attacked captures through the real server',
    async () => {
      const scanner = createSegmentScanner({ workers: 3 });
      const server = await TestServer.start({
        trust: { roots: [], acceptSoftware: true },
        // The corpus films the screen, not the torch: light codes are tested on their own.
        lightEvery: 0,
        batchIntervalMs: 1000,
        scanner,
      });
      try {
        // Only a source for the foreign code: it is set up before the timer starts and is not
        // among the outcomes.
        const donor = await startedOperation(server);
        const otherCode = await new ScriptedCapturer(
          server,
          donor.id,
          donor.bToken,
          donor.aToken,
          donor.start,
        ).shownText();
        const started = performance.now();
        const outcomes = await runAll(server, corpus(), otherCode);
        report(outcomes, (performance.now() - started) / 1000);
      } finally {
        // The server goes first because it was given the scanner and may use it until closed.
        await server.close();
        await scanner.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
