/*
 * Checks the wording of link notices and of the server-switch dialog, word for word, in both
 * languages. The tables cover the notices and the short dialog texts, and a separate test covers
 * the long English body.
 */
import { describe, expect, it } from 'vitest';
import { linkNoticeText, serverSwitchTexts } from './link_texts.js';

describe('link texts', () => {
  // The as const on the table keeps each notice and locale a literal type, which the parameters of
  // linkNoticeText require.
  it.each([
    [
      'otherServer',
      'en',
      'This invitation comes from another server. This app only connects to its own server.',
    ],
    [
      'otherServer',
      'fr',
      'Cette invitation vient d’un autre serveur. Cette application ne se connecte qu’à son propre serveur.',
    ],
    [
      'captureInProgress',
      'en',
      'A capture is in progress. Finish or cancel it before starting another.',
    ],
    ['serverSaved', 'en', 'Server saved'],
    ['serverSaved', 'fr', 'Serveur enregistré'],
  ] as const)('%s in %s', (notice, locale, text) => {
    expect(linkNoticeText(notice, locale)).toBe(text);
  });

  it.each([
    ['qa', 'en', 'Switch to the QA server?', 'Cancel', 'Switch server'],
    ['production', 'en', 'Switch to the Production server?', 'Cancel', 'Switch server'],
    ['qa', 'fr', 'Passer sur le serveur Recette (QA) ?', 'Annuler', 'Changer de serveur'],
    ['production', 'fr', 'Passer sur le serveur Production ?', 'Annuler', 'Changer de serveur'],
  ] as const)('the %s switch dialog in %s', (server, locale, title, cancel, confirm) => {
    // toMatchObject compares only the listed properties, so a wrong body would not fail these
    // rows.
    expect(serverSwitchTexts(server, locale)).toMatchObject({ title, cancel, confirm });
  });

  it('gives the English dialog body exactly', () => {
    expect(serverSwitchTexts('qa', 'en').body).toBe(
      'This phone’s next captures will use this server. Both phones of a capture must use the same one. Can be changed in the settings (tester mode).',
    );
  });
});
