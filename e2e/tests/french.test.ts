/*
 * Runs one capture with both phones in the fr-FR locale and checks the French wording at each
 * stage, from onboarding through pairing and filming to the certificate. B's camera is aimed at A
 * before either phone starts, and three codes are filmed before B stops.
 */
import { expect, test } from '../src/fixtures.js';
import { expectTitle, filmCodes, LONG, openApp, start } from '../src/road.js';

test('en français : the road of one capture speaks French', async ({ scenario }) => {
  const a = await scenario.phone({ name: 'a', locale: 'fr-FR' });
  const b = await scenario.phone({ name: 'b', locale: 'fr-FR', relayCamera: true });
  await openApp(a, scenario.server.origin);
  await openApp(b, scenario.server.origin);
  await expect(a.key('onboarding-next')).toHaveText(/Commencer/);
  await scenario.aim(b, a);
  await start(a);
  await expect(a.page.getByText('Rapprochez les deux téléphones')).toBeVisible();
  await a.shot('appairage');
  await start(b);
  await expect(b.key('b-finish')).toHaveText(/Arrêter et sceller/, LONG);
  await filmCodes(a, b, 3);
  await b.shot('filme');
  await a.shot('codes');
  await b.key('b-finish').click();
  await expectTitle(b, 'Preuve signée et ancrée');
  // The anchored pattern matches the whole text, so a longer sentence that merely contains the
  // word does not count.
  await expect(
    b
      .key('certificate-anchor')
      .filter({ hasText: /^Ancrée$/ })
      .first(),
  ).toBeVisible();
  await expect(b.page.getByText('Ce que cette preuve n’atteste pas')).toBeVisible();
  await b.shot('certificat');
  await expect(a.key('a-outcome')).toBeVisible(LONG);
  await a.shot('resultat');
});
