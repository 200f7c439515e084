/*
 * Hides B's page during a capture, waits for A to report the interruption, then resumes and seals.
 * A few codes are filmed on each side of the gap.
 */
import { expect, test } from '../src/fixtures.js';
import { filmCodes, LONG, pairedCapture, stopAndSeal, expectCertified } from '../src/road.js';

test('B goes to the background and comes back within the grace period: the capture resumes', async ({
  scenario,
}) => {
  const { a, b } = await pairedCapture(scenario);
  await filmCodes(a, b, 2);
  await b.setVisible(false);
  await expect(a.page.getByText('CAPTURE INTERRUPTED')).toBeVisible(LONG);
  await a.shot('interrupted');
  await b.setVisible(true);
  await expect(b.key('b-resume')).toBeVisible(LONG);
  await b.shot('resume');
  await b.key('b-resume').click();
  await expect(a.key('a-code').first()).toBeVisible(LONG);
  // The count restarts from the code now shown: from code 9 it waits for 12.
  await filmCodes(a, b, 3);
  await b.shot('resumed');
  await stopAndSeal(b);
  await expectCertified(b);
  await b.shot('anchored');
});
