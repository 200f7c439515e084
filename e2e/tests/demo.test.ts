/*
 * Plays both phones of one capture on the demo page, where each runs in its own iframe of one
 * laptop window. Phone A starts first, B only once A's pairing badge is up. The test then waits
 * for codes to advance, stops B and checks the certificate in B and the outcome in A.
 */
import { expect, test } from '../src/fixtures.js';
import { expectTitle, LONG } from '../src/road.js';

test('the demo page: two phones in one window make a certified capture through the simulated camera', async ({
  scenario,
}) => {
  const laptop = await scenario.phone({ name: 'laptop', laptop: true });
  await laptop.page.goto(`${scenario.server.origin}/demo`);
  await expect(laptop.key('demo-label')).toHaveText(
    'Demo: the filming phone sees the other phone through a simulated camera',
  );
  const a = laptop.page.frameLocator('#phone-a');
  const b = laptop.page.frameLocator('#phone-b');
  const key = (frame: typeof a, name: string) => frame.locator(`[data-key="${name}"]`);
  await key(a, 'onboarding-next').or(key(a, 'home-start')).first().click();
  await expect(key(a, 'pairing-badge')).toBeVisible(LONG);
  await laptop.shot('a-pairing');
  await key(b, 'onboarding-next').or(key(b, 'home-start')).first().click();
  await expect(key(b, 'b-finish')).toBeEnabled(LONG);
  await expect(key(a, 'a-code').first()).toBeVisible(LONG);
  await laptop.shot('filming');
  const first = Number((await key(a, 'a-code').first().textContent())?.replace(/\D/g, ''));
  // Waits for progress rather than elapsed time: with non-digits stripped, a first code of 4 means
  // polling until 7 or more.
  await expect
    .poll(
      async () => Number((await key(a, 'a-code').first().textContent())?.replace(/\D/g, '')),
      LONG,
    )
    .toBeGreaterThanOrEqual(first + 3);
  await laptop.page.waitForTimeout(700);
  await key(b, 'b-finish').click();
  const confirm = key(b, 'confirm-stop');
  // isVisible() answers at once without waiting, so one of the three possible screens must be up
  // before the optional confirmation is looked for.
  await expect(confirm.or(key(b, 'b-sealing')).or(key(b, 'certificate')).first()).toBeVisible(LONG);
  if (await confirm.isVisible()) await confirm.click();
  await expectTitle(b, 'Proof signed and anchored');
  await expect(key(b, 'certificate-forensic')).toHaveText(/anomaly|suspicious|inconclusive/i);
  await expect(key(b, 'certificate')).toContainText('simulated camera');
  await laptop.shot('certificate');
  await expect(key(a, 'a-outcome')).toContainText('Proof anchored', LONG);
});
