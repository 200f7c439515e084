/*
 * Holds the English and French wording of the history and its outcome labels, looked up by key and
 * resolved to one language where it is shown.
 */
import type { Localized } from '../l10n/app_localizations.js';
import type { CaptureOutcome } from './capture_outcome.js';

/**
 * The satisfies check makes an entry without the Localized shape fail to compile, while the keys
 * stay exact, so a misspelt name is caught too.
 */
export const HISTORY_TEXTS = {
  title: { en: 'My captures', fr: 'Mes captures' },
  empty: {
    en: 'No capture yet. Your captures will show here, with their video and proof.',
    fr: 'Aucune capture pour l’instant. Vos captures apparaîtront ici, avec leur vidéo et leur preuve.',
  },
  refresh: { en: 'Refresh', fr: 'Actualiser' },
  loading: { en: 'Loading', fr: 'Chargement' },
  roleB: { en: 'This phone filmed', fr: 'Ce téléphone a filmé' },
  roleA: { en: 'This phone showed the codes', fr: 'Ce téléphone a affiché les codes' },
  remove: { en: 'Remove from history', fr: 'Retirer de l’historique' },
  videoGone: {
    en: 'The video is no longer available on the server.',
    fr: 'La vidéo n’est plus disponible sur le serveur.',
  },
  videoLater: {
    en: 'The video will be available once the capture is sealed.',
    fr: 'La vidéo sera disponible une fois la capture scellée.',
  },
  video: { en: 'Video of the capture', fr: 'Vidéo de la capture' },
  play: { en: 'Play', fr: 'Lire' },
  pause: { en: 'Pause', fr: 'Pause' },
  position: { en: 'Position in the video', fr: 'Position dans la vidéo' },
} as const satisfies Record<string, Localized>;

/**
 * Loading has no label here, so a caller must rule it out before indexing. Any other outcome added
 * to CaptureOutcome without a text breaks the build.
 */
export const OUTCOME_TEXTS: Readonly<Record<Exclude<CaptureOutcome, 'loading'>, Localized>> = {
  anchored: { en: 'Proof anchored', fr: 'Preuve ancrée' },
  certified: { en: 'Proof issued', fr: 'Preuve émise' },
  sealing: { en: 'Sealing…', fr: 'Scellement…' },
  noProof: { en: 'No proof', fr: 'Pas de preuve' },
  unavailable: { en: 'Unavailable', fr: 'Indisponible' },
};
