import { expect, test } from '../src/fixtures.js';
import { filmCodes, LONG, openApp, start, stopAndSeal, expectCertified } from '../src/road.js';

test('a join link opened from outside starts the capturer screen, in landscape, and the capture works', async ({
  scenario,
}) => {
  const a = await scenario.phone({ name: 'a' });
  const b = await scenario.phone({
    name: 'b',
    relayCamera: true,
    landscape: true,
  });
  await openApp(a, scenario.server.origin);
  const created = a.nextOperation();
  await start(a);
  const { join_link: link } = await created;
  expect(link.startsWith(`${scenario.server.origin}/join/`)).toBe(true);
  await scenario.aim(b, a);
  // As if the link came in a message: the browser opens it in B, a phone that never ran the app.
  await b.page.goto(link);
  await expect(b.key('b-finish')).toBeEnabled(LONG);
  await b.shot('joined');
  await filmCodes(a, b, 3);
  await b.shot('filming');
  await stopAndSeal(b);
  await expectCertified(b);
  await b.shot('anchored');
  await expect(a.key('a-outcome')).toContainText('Proof anchored', LONG);
});
