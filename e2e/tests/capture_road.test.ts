/*
 * Follows one capture from pairing to an offline check of its proof, then looks at both phones'
 * histories. The proof hash read from B's certificate ties the stages together: the shared page
 * and the verifier's output must both name it. The saved proof and video are checked as files, by
 * the verifier and by the test's own hash. Timings from the server's log and A's screen are
 * printed, not asserted.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { watchCodePaints, codePaints } from '../src/code_paints.js';
import { expect, test } from '../src/fixtures.js';
import { certificateProofHash, filmCodes, LONG, openApp, start, stopAndSeal } from '../src/road.js';
import { delaysFromAcceptance, percentile, unitAcceptances } from '../src/server_log.js';

/**
 * The fields read here from a line of the saved proof. The parsed JSON is cast without a check, so
 * a line of another kind simply lacks them.
 */
interface ProofLine {
  readonly kind?: string;
  readonly sha256?: string;
  readonly report?: {
    readonly decision: string;
    readonly checks: readonly { readonly id: string; readonly result: string }[];
  };
}

const VERIFY = fileURLToPath(new URL('../../server/bin/orvane-verify.js', import.meta.url));

test('the road of one capture: pair, film, seal, certify, anchor, share and verify', async ({
  scenario,
}) => {
  const { server, artefacts } = scenario;
  const a = await scenario.phone({ name: 'a' });
  const b = await scenario.phone({ name: 'b', relayCamera: true });
  // Set on the context before the app opens, so that watching is in place when the first code
  // appears.
  await watchCodePaints(a.context);
  await openApp(a, server.origin);
  await openApp(b, server.origin);
  await scenario.aim(b, a);

  await start(a);
  await a.shot('pairing');
  await start(b);
  // B's camera sees A's badge: B films, A shows the signed codes.
  await expect(b.key('b-finish')).toBeVisible(LONG);
  await expect(a.key('a-code').first()).toBeVisible(LONG);
  await a.shot('codes');
  await filmCodes(a, b);
  await b.shot('filming');
  await a.shot('codes-later');

  // Returns once the title says the proof is anchored, so the downloads below come after
  // anchoring.
  const times = await stopAndSeal(b);
  await b.shot('anchored');
  await expect(a.key('a-outcome')).toContainText('Proof anchored', LONG);
  await a.shot('outcome');
  const proofHash = await certificateProofHash(b);
  // A chip without a title gives an empty string, which fails here rather than matching any page
  // further down.
  expect(proofHash).toMatch(/^[0-9a-f]{64}$/);

  // Save the proof and the video, as downloads on a phone's browser.
  const proofDownload = b.page.waitForEvent('download');
  // The wait for the download began before this tap: an event fired before anyone listens would be
  // missed.
  await b.key('certificate-proof').click();
  const proofFile = artefacts.file('proof.ndjson');
  await (await proofDownload).saveAs(proofFile);
  await expect(b.key('certificate-video')).toBeEnabled(LONG);
  const videoDownload = b.page.waitForEvent('download');
  await b.key('certificate-video').click();
  const videoFile = artefacts.file('video.mp4');
  await (await videoDownload).saveAs(videoFile);

  // The link "Share" gives opens the public page in a third browser, with the same proof hash.
  await expect(b.key('certificate-share')).toBeEnabled(LONG);
  await b.key('certificate-share').click();
  await expect(b.key('toast')).toHaveText('The link is copied.', LONG);
  const shared = await b.page.evaluate(() => navigator.clipboard.readText());
  // The copied text may hold words around the link. Without a match the link is empty and the next
  // check fails.
  const link = /https:\/\/\S+\/share\/\S+/.exec(shared)?.[0] ?? '';
  expect(link.startsWith(`${server.origin}/share/`)).toBe(true);
  const reader = await scenario.phone({ name: 'c', deviceScaleFactor: 3 });
  await reader.page.goto(`${link}?lang=en`);
  await expect(reader.page.getByRole('heading', { level: 1 })).toHaveText(
    'Proof signed and anchored',
  );
  await expect(reader.page.locator('body')).toContainText(proofHash);
  await reader.shot('share-page');

  // The saved proof verifies offline against the server's published key, with the saved video.
  const keys = artefacts.file('keys.json');
  const answer = await reader.page.request.get(`${server.apiBase}/keys`);
  await writeFile(keys, await answer.body());
  // A non-zero exit rejects the promise, so a failed verification ends the test before its output
  // is read.
  const verified = await promisify(execFile)(process.execPath, [
    VERIFY,
    proofFile,
    videoFile,
    '--key',
    keys,
  ]);
  expect(verified.stdout).toContain(`the proof ${proofHash} verifies`);
  const proofLines = (await readFile(proofFile, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as ProofLine);
  const videoLine = proofLines.find((line) => line.kind === 'video');
  const videoSha = createHash('sha256')
    .update(await readFile(videoFile))
    .digest('hex');
  // Also fails when the proof has no video line, since the left side is then undefined.
  expect(videoLine?.sha256).toBe(videoSha);

  // Verified: every check holds. The frame rate alone may suffer from the machine's load: the
  // simulated camera draws on the page's thread, which a busy test machine stalls.
  const report = proofLines.find((line) => line.kind === 'forensics')?.report;
  // Without a forensics line this list is empty, but the decision expected below is then undefined
  // and the test still fails.
  const failed = (report?.checks ?? [])
    .filter((check) => check.result === 'fail' || check.result === 'warn')
    .map((check) => check.id);
  expect(failed.filter((id) => id !== 'frame_rate_consistency')).toEqual([]);
  if (failed.length === 0) {
    expect(report?.decision).toBe('no_significant_anomaly');
    await expect(b.key('certificate-forensic')).toHaveText('No significant anomaly');
  } else {
    console.log(`frame rate uneven on this machine; verdict ${report?.decision ?? ''}`);
  }

  // How fast the loop turns and the proof follows, for the notes.
  const accepted = await unitAcceptances(join(artefacts.dir, 'server.log'));
  const paints = (await codePaints(a.page)).map((paint) => paint.at);
  // With acceptances at 1000 and 1900 and paints at 950, 1300 and 2000, the delays are 300 and
  // 100; the paint at 950 has no acceptance before it and is dropped.
  const delays = delaysFromAcceptance(accepted, paints);
  console.log(
    [
      `stop and seal → certificate ${times.certificate - times.stopped} ms`,
      `→ anchored ${times.anchored - times.stopped} ms`,
      `unit accepted → next code painted on A: p50 ${percentile(delays, 0.5)} ms, p95 ${percentile(delays, 0.95)} ms over ${delays.length} units`,
    ].join('; '),
  );

  // Both histories hold the capture, anchored.
  for (const phone of [a, b]) {
    await phone.page.goto(`${server.origin}/`);
    await phone.key('home-history').click();
    await expect(phone.key('history-tile')).toHaveCount(1);
    await expect(phone.key('history-tile')).toContainText(/anchored/i);
    await phone.shot('history');
  }
});
