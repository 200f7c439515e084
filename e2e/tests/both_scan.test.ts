/*
 * Points two phones' cameras at each other, starts both together and lets the app settle the
 * roles. The test finds out which phone films, then runs the usual filming and sealing with the
 * phones in those roles.
 */
import { expect, test } from '../src/fixtures.js';
import { filmCodes, LONG, openApp, start, stopAndSeal, expectCertified } from '../src/road.js';

test('both phones scan each other at once: exactly one films, the other shows the codes', async ({
  scenario,
}) => {
  const a = await scenario.phone({ name: 'a', relayCamera: true });
  const b = await scenario.phone({ name: 'b', relayCamera: true });
  await openApp(a, scenario.server.origin);
  await openApp(b, scenario.server.origin);
  await scenario.aim(a, b);
  await scenario.aim(b, a);
  await Promise.all([start(a), start(b)]);
  const filmer = async () =>
    (await a.key('b-finish').isVisible()) ? 'a' : (await b.key('b-finish').isVisible()) ? 'b' : '';
  // Neither phone has a role at first, so an empty answer keeps the poll going; the roles are then
  // read once more below.
  await expect.poll(filmer, LONG).not.toBe('');
  const [capturer, anchor] = (await filmer()) === 'a' ? [a, b] : [b, a];
  await expect(anchor.key('a-code').first()).toBeVisible(LONG);
  await expect(anchor.key('b-finish')).toHaveCount(0);
  await capturer.shot('filming');
  await anchor.shot('codes');
  await filmCodes(anchor, capturer, 3);
  await stopAndSeal(capturer);
  await expectCertified(capturer);
  await expect(anchor.key('a-outcome')).toContainText('Proof anchored', LONG);
  await anchor.shot('outcome');
});
