/*
 * Cuts phone B's network in the middle of a capture, restores it, and follows the gap into the
 * downloaded proof. Codes are filmed before and after the cut, so there is footage on both sides
 * of it.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '../src/fixtures.js';
import { filmCodes, LONG, pairedCapture, stopAndSeal, expectCertified } from '../src/road.js';

/**
 * The fields are optional because lines of other kinds, and the empty object put in place of a
 * blank line, are read through this type too.
 */
interface ProofLine {
  readonly kind?: string;
  readonly interruptions?: readonly { readonly reason: string }[];
  readonly spans?: readonly unknown[];
}

test('B loses the network for 5 s: both show the interruption, B resumes by itself, the gap is in the proof', async ({
  scenario,
}) => {
  const { a, b } = await pairedCapture(scenario);
  await filmCodes(a, b, 2);
  await b.context.setOffline(true);
  await expect(a.page.getByText('CAPTURE INTERRUPTED')).toBeVisible(LONG);
  await a.shot('interrupted');
  await b.shot('offline');
  await b.page.waitForTimeout(5_000);
  await b.context.setOffline(false);
  // Nobody taps anything: B takes the capture up again once it is back online.
  await expect(a.key('a-code').first()).toBeVisible(LONG);
  await expect(b.key('b-finish')).toBeEnabled(LONG);
  await filmCodes(a, b, 3);
  await b.shot('resumed');
  await stopAndSeal(b);
  await expectCertified(b);
  await b.shot('anchored');

  // The wait is registered before the click; a download that started earlier than the listener
  // would be missed.
  const proofDownload = b.page.waitForEvent('download');
  await b.key('certificate-proof').click();
  const file = scenario.artefacts.file('proof.ndjson');
  await (await proofDownload).saveAs(file);
  const header = (await readFile(file, 'utf8'))
    .split('\n')
    .map((line) => JSON.parse(line || '{}') as ProofLine)
    .find((line) => line.kind === 'header');
  expect(header?.interruptions?.length).toBeGreaterThanOrEqual(1);
  // One interruption cuts the capture in two, hence at least one reason and two spans.
  expect(header?.spans?.length).toBeGreaterThanOrEqual(2);
});
