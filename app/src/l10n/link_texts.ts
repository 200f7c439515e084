/*
 * Supplies the texts for link handling: short notices, server names and the dialog that confirms a
 * change of server. Callers pass the locale itself, and the texts come from constant tables or
 * from a template filled with the server's name. The functions only return strings and switch
 * nothing themselves.
 */
import type { AppLocale } from './locale.js';

/** The short messages of link handling. */
export type LinkNotice = 'otherServer' | 'captureInProgress' | 'serverSaved';

/** The two servers a server-switch link can select. */
export type SwitchableServer = 'qa' | 'production';

/**
 * The nested record types require a text for each notice in each AppLocale, so adding a language
 * or a notice fails to compile until its texts are here.
 */
const NOTICES: Readonly<Record<LinkNotice, Readonly<Record<AppLocale, string>>>> = {
  otherServer: {
    en: 'This invitation comes from another server. This app only connects to its own server.',
    fr: 'Cette invitation vient d’un autre serveur. Cette application ne se connecte qu’à son propre serveur.',
  },
  captureInProgress: {
    en: 'A capture is in progress. Finish or cancel it before starting another.',
    fr: 'Une capture est en cours. Terminez-la ou annulez-la avant d’en commencer une autre.',
  },
  serverSaved: { en: 'Server saved', fr: 'Serveur enregistré' },
};

const LABELS: Readonly<Record<SwitchableServer, Readonly<Record<AppLocale, string>>>> = {
  qa: { en: 'QA', fr: 'Recette (QA)' },
  production: { en: 'Production', fr: 'Production' },
};

/** The name of a built-in server ("Recette (QA)" in French). */
export function serverLabel(server: SwitchableServer, locale: AppLocale): string {
  return LABELS[server][locale];
}

export function linkNoticeText(notice: LinkNotice, locale: AppLocale): string {
  return NOTICES[notice][locale];
}

/**
 * All texts of one dialog come back together, in a single language.
 */
export interface ServerSwitchTexts {
  readonly title: string;
  readonly body: string;
  /** Answers no. */
  readonly cancel: string;
  /** Answers yes. */
  readonly confirm: string;
}

/** The confirmation dialog of a server-switch link. */
export function serverSwitchTexts(server: SwitchableServer, locale: AppLocale): ServerSwitchTexts {
  const label = serverLabel(server, locale);
  // Any locale other than 'fr' gets the English dialog, so a third language would compile here
  // without texts of its own. Only the title names the server: 'qa' in French gives "Passer sur le
  // serveur Recette (QA) ?".
  return locale === 'fr'
    ? {
        title: `Passer sur le serveur ${label} ?`,
        body: 'Les prochaines captures de ce téléphone utiliseront ce serveur. Les deux téléphones d’une capture doivent utiliser le même. Modifiable dans les réglages (mode testeur).',
        cancel: 'Annuler',
        confirm: 'Changer de serveur',
      }
    : {
        title: `Switch to the ${label} server?`,
        body: 'This phone’s next captures will use this server. Both phones of a capture must use the same one. Can be changed in the settings (tester mode).',
        cancel: 'Cancel',
        confirm: 'Switch server',
      };
}
