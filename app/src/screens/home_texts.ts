/*
 * Holds the home screen's wording as constant data, each entry either one English and French pair
 * or a list of such pairs.
 */
import type { Localized } from '../l10n/app_localizations.js';

/**
 * `satisfies` checks each entry against `Localized`, or a list of it, without widening the object,
 * so a missing translation fails to compile while the exact keys stay known.
 */
export const HOME_TEXTS = {
  headline: [
    { en: 'Real take.', fr: 'Filmé en vrai.' },
    { en: 'Proven live.', fr: 'Prouvé en direct.' },
  ],
  intro: {
    en: 'Two phones, one button. Open Orvane on both: the one you aim at the other films, the other shows signed codes.',
    fr: 'Deux téléphones, un bouton. Ouvrez Orvane sur les deux : celui que vous pointez vers l’autre filme, l’autre affiche des codes signés.',
  },
  start: { en: 'Start', fr: 'Commencer' },
  bothPhones: { en: 'Open it on both phones', fr: 'Ouvrez-la sur les deux téléphones' },
  myCaptures: { en: 'My captures', fr: 'Mes captures' },
  howItWorks: { en: 'How it works', fr: 'Comment ça marche' },
  settings: { en: 'Settings', fr: 'Réglages' },
  footer: {
    en: 'Orvane proves a video was filmed live inside a cryptographic loop. Not that the scene is true.',
    fr: 'Orvane prouve qu’une vidéo a été filmée en direct dans une boucle cryptographique. Pas que la scène est vraie.',
  },
} as const satisfies Record<string, Localized | readonly Localized[]>;
