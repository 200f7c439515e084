/*
 * Holds the wording of the public verification page in English and French, and the functions that
 * choose a label for a value of the report. Tables keyed by the report's own types make the
 * compiler ask for a text when a decision, check or result is added. The label functions take a
 * value and a language and return plain text, while the page reads its fixed texts straight from
 * PAGE. Decisions and check ids are accepted as plain strings and have a fallback, so a value
 * outside the tables still gives something to show.
 */
import type { CheckResultName, ForensicCheckId } from '@orvane/protocol/forensic_check';
import type { SecurityLevel } from '../attestation/key_description.js';
import type { ForensicDecision } from '../sealing/forensics.js';

/** The languages of the public verification page. */
export type Language = 'en' | 'fr';

/** One text in both languages. */
export interface Bilingual {
  /**
   * The field names are the values of Language, which is what lets callers write text[language]
   * without a branch. A third language needs a field here, a member in Language and a text in each
   * entry below.
   */
  readonly en: string;
  readonly fr: string;
}

/**
 * The keys are also written into the page as the class of the verdict, next to the label chosen
 * here. The inconclusive entry must stay, since decisionLabel falls back on it.
 */
const DECISIONS: Readonly<Record<ForensicDecision, Bilingual>> = {
  no_significant_anomaly: { en: 'no significant anomaly', fr: 'aucune anomalie significative' },
  suspicious: { en: 'suspicious signals', fr: 'signaux suspects' },
  highly_suspicious: { en: 'highly suspicious signals', fr: 'signaux très suspects' },
  inconclusive: { en: 'inconclusive', fr: 'non concluante' },
};

/**
 * Names what a check looks at, not how it came out; the outcome is worded separately by RESULTS,
 * so a label must read well beside "pass" and "fail" alike.
 */
const CHECKS: Readonly<Record<ForensicCheckId, Bilingual>> = {
  qr_presence: { en: 'Codes visible in the video', fr: 'Codes visibles dans la vidéo' },
  segment_duration: { en: 'Segment duration', fr: 'Durée des segments' },
  upload_latency: { en: 'Upload delay', fr: 'Délai d’envoi' },
  device_clock_skew: { en: 'Device clock', fr: 'Horloge de l’appareil' },
  resolution_consistency: { en: 'Consistent resolution', fr: 'Résolution constante' },
  codec_consistency: { en: 'Consistent codec', fr: 'Codec constant' },
  frame_rate_consistency: { en: 'Frame rate', fr: 'Cadence d’images' },
  sequence_monotonic: { en: 'Code order', fr: 'Ordre des codes' },
  context_continuity: { en: 'Capture context', fr: 'Contexte de capture' },
  coverage: { en: 'Live coverage', fr: 'Couverture en direct' },
  capture_integrity: { en: 'Capture integrity', fr: 'Intégrité de la capture' },
  light_challenge: { en: 'Light check', fr: 'Contrôle lumineux' },
};

/**
 * The coherence note in PAGE quotes the word for a warning in both languages; change the two
 * together.
 */
const RESULTS: Readonly<Record<CheckResultName, Bilingual>> = {
  pass: { en: 'pass', fr: 'réussi' },
  warn: { en: 'warning', fr: 'avertissement' },
  fail: { en: 'fail', fr: 'échec' },
  not_evaluated: { en: 'not evaluated', fr: 'non évalué' },
};

/**
 * Keyed by the three kinds the page tells apart, not by security level: deviceKeyLabel folds the
 * levels into these kinds.
 */
const DEVICE_KEYS: Readonly<Record<'software' | 'hardware' | 'none', Bilingual>> = {
  software: {
    en: 'Device key: software key (browser)',
    fr: 'Clé de l’appareil : clé logicielle (navigateur)',
  },
  hardware: {
    en: 'Device key: hardware key (TEE / StrongBox)',
    fr: 'Clé de l’appareil : clé matérielle (TEE / StrongBox)',
  },
  none: {
    en: 'Device key: none (unsigned segments)',
    fr: 'Clé de l’appareil : aucune (segments non signés)',
  },
};

/** What kept the key that signed the segments, from its attested security level. */
export function deviceKeyLabel(level: SecurityLevel | null, language: Language): string {
  // Null is no key at all, and whatever is neither null nor "software" reads as hardware. A level
  // added to SecurityLevel would therefore be presented as a hardware key unless this line is
  // changed too.
  const kind = level === null ? 'none' : level === 'software' ? 'software' : 'hardware';
  return DEVICE_KEYS[kind][language];
}

/** The label of a forensic decision; an unknown one reads as inconclusive. */
export function decisionLabel(decision: string, language: Language): string {
  // Tests for an own key because plain indexing also finds inherited members: "constructor" would
  // yield a function instead of undefined, the fallback would not apply, and the label would come
  // out undefined.
  const known = Object.hasOwn(DECISIONS, decision) ? DECISIONS[decision as ForensicDecision] : null;
  // A decision such as "unclear" is not in the table, so known is null and the page says
  // "inconclusive", or "non concluante" in French; an unknown value never reads as a good outcome.
  return (known ?? DECISIONS.inconclusive)[language];
}

/** The label of a check; an id without one is shown as it is. */
export function checkLabel(id: string, language: Language): string {
  // The same own-key test as for decisions, with the type widened to admit undefined, so that the
  // fallback below is checked by the compiler.
  const label: Bilingual | undefined = Object.hasOwn(CHECKS, id)
    ? CHECKS[id as ForensicCheckId]
    : undefined;
  // For example "coverage" in French gives "Couverture en direct", while an id missing from the
  // table, say "new_check", comes back unchanged in both languages.
  return label?.[language] ?? id;
}

export function resultWord(result: CheckResultName, language: Language): string {
  // Has no fallback, unlike the two lookups above: the result must be one of the keys of RESULTS,
  // as its type demands.
  return RESULTS[result][language];
}

/** The page's fixed texts. */
export const PAGE = {
  title: { en: 'Orvane capture proof', fr: 'Preuve de capture Orvane' },
  certificate: { en: 'CERTIFICATE', fr: 'CERTIFICAT' },
  signedAnchored: { en: 'Proof signed and anchored', fr: 'Preuve signée et ancrée' },
  signed: { en: 'Proof signed', fr: 'Preuve signée' },
  simulatedCamera: {
    en: 'Demo capture: the video was filmed by a simulated camera (the demo page’s picture of the other phone), not by a phone’s camera.',
    fr: 'Capture de démonstration : la vidéo a été filmée par une caméra simulée (l’image de l’autre téléphone que montre la page de démo), pas par la caméra d’un téléphone.',
  },
  anchoredSimulated: {
    en: 'The proof is signed and recorded in a Merkle batch (Orvane simulated network).',
    fr: 'La preuve est signée et enregistrée dans un lot Merkle (réseau simulé Orvane).',
  },
  anchoredPublic: {
    en: 'The proof is signed and anchored in a published Merkle batch.',
    fr: 'La preuve est signée et ancrée dans un lot Merkle publié.',
  },
  anchoring: {
    en: 'The final proof is signed. Anchoring is in progress.',
    fr: 'La preuve finale est signée. L’ancrage est en cours.',
  },
  segments: { en: 'Segments', fr: 'Segments' },
  liveTime: { en: 'Live time', fr: 'Temps en direct' },
  coherence: { en: 'Coherence', fr: 'Cohérence' },
  coherenceNote: {
    en: 'Coherence: share of heuristic checks passed (a “warning” counts half).',
    fr: 'Cohérence : part des contrôles heuristiques réussis (un « avertissement » compte pour moitié).',
  },
  proofHash: { en: 'proof hash', fr: 'empreinte de la preuve' },
  root: { en: 'root', fr: 'racine' },
  simulatedRef: { en: 'simulated ref.', fr: 'réf. simulée' },
  tx: { en: 'tx', fr: 'tx' },
  videoHash: { en: 'video SHA-256', fr: 'SHA-256 de la vidéo' },
  details: { en: 'Analysis details', fr: 'Détails de l’analyse' },
  checksPassed: { en: 'checks passed', fr: 'contrôles réussis' },
  heuristics: {
    en: 'Simple heuristics on the capture, not AI detection.',
    fr: 'Des heuristiques simples sur la capture, pas une détection par IA.',
  },
  notAttestTitle: {
    en: 'What this proof does not attest',
    fr: 'Ce que cette preuve n’atteste pas',
  },
  notAttest: {
    en: 'It proves the video was filmed live inside the Orvane loop, then signed and anchored. It does not attest that the scene is true or complete, nor who the people filmed are.',
    fr: 'Elle prouve que la vidéo a été filmée en direct dans la boucle Orvane, puis signée et ancrée. Elle n’atteste pas que la scène est vraie ou complète, ni qui sont les personnes filmées.',
  },
  video: { en: 'The video', fr: 'La vidéo' },
  downloadProof: { en: 'Download the proof file', fr: 'Télécharger le fichier de preuve' },
  downloadVideo: { en: 'Download the video', fr: 'Télécharger la vidéo' },
  expired: { en: 'This share link has expired.', fr: 'Ce lien de partage a expiré.' },
  unknown: { en: 'This share link does not exist.', fr: 'Ce lien de partage n’existe pas.' },
} as const satisfies Record<string, Bilingual>;
