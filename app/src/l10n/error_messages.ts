/*
 * Turns server error codes, capture failures and forensic results into short English or French
 * texts. Each lookup finds a language pair in a constant table, and pick draws the string from it
 * with the localizations the caller passes in. A failure of kind api is worded by its server code,
 * while the other kinds have a table of their own. The forensic lookups accept plain strings, so
 * they test for membership first and fall back when the value has no entry. Nothing here keeps
 * state, so the functions can be called in any order.
 */
import type { ErrorCode } from '@orvane/protocol/error_code';
import type { ForensicCheckId } from '@orvane/protocol/forensic_check';
import type { Failure, FailureKind } from '../session/failure.js';
import { pick, type AppLocalizations, type Localized } from './app_localizations.js';

/**
 * Keyed by the whole ErrorCode type, so a code without an entry, or an entry that matches no code,
 * fails to compile. The French apostrophes are typographic (’), which can stand inside these
 * single-quoted strings; a straight one would end the string.
 */
const CODE_MESSAGES: Readonly<Record<ErrorCode, Localized>> = {
  galleryImportForbidden: {
    en: 'Only videos filmed live by the app are accepted.',
    fr: 'Seules les vidéos filmées en direct par l’application sont acceptées.',
  },
  forbidden: {
    en: 'This code is no longer valid. Restart Orvane on the other phone.',
    fr: 'Ce code n’est plus valable. Relancez Orvane sur l’autre téléphone.',
  },
  attestationRequired: {
    en: 'The device security check is not available. This enhanced capture cannot start.',
    fr: 'Le contrôle de sécurité de l’appareil n’est pas disponible. Cette capture renforcée ne peut pas démarrer.',
  },
  attestationInvalid: {
    en: 'This app or this device does not pass the checks required for this capture.',
    fr: 'Cette application ou cet appareil ne passe pas les contrôles requis pour cette capture.',
  },
  notFound: { en: 'Capture not found.', fr: 'Capture introuvable.' },
  qrReplayed: {
    en: 'This segment was already sent with different content.',
    fr: 'Ce segment a déjà été envoyé avec un contenu différent.',
  },
  segmentOutOfOrder: {
    en: 'Segments arrived out of order. Resume the capture.',
    fr: 'Les segments sont arrivés dans le désordre. Reprenez la capture.',
  },
  operationIncomplete: {
    en: 'Nothing was filmed yet: there is nothing to seal.',
    fr: 'Rien n’a encore été filmé : il n’y a rien à sceller.',
  },
  qrUnexpected: {
    en: 'The filmed code was not the expected one. Keep the other phone’s screen clearly in view.',
    fr: 'Le code filmé n’est pas celui attendu. Gardez bien l’écran de l’autre téléphone dans le champ.',
  },
  idempotencyConflict: {
    en: 'A duplicate request was refused. Try again.',
    fr: 'Une requête en double a été refusée. Réessayez.',
  },
  capturerAlreadyBound: {
    en: 'Another phone is already filming this capture.',
    fr: 'Un autre téléphone filme déjà cette capture.',
  },
  attestationReplay: {
    en: 'This capture was refused: a device signature was reused.',
    fr: 'Cette capture a été refusée : une signature de l’appareil a été réutilisée.',
  },
  deviceKeyAlreadyBound: {
    en: 'Another capture device is already bound to this capture.',
    fr: 'Un autre appareil de capture est déjà lié à cette capture.',
  },
  alreadyPaired: {
    en: 'The other phone saw you first: this phone shows the codes.',
    fr: 'L’autre téléphone vous a vu en premier : ce téléphone affiche les codes.',
  },
  operationNotCancellable: {
    en: 'Too late to cancel: the proof is already being sealed.',
    fr: 'Trop tard pour annuler : la preuve est déjà en cours de scellement.',
  },
  proofNotReady: {
    en: 'The proof is not ready yet. Wait a few seconds.',
    fr: 'La preuve n’est pas encore prête. Patientez quelques secondes.',
  },
  resumeLimitReached: {
    en: 'Too many interruptions: the capture can no longer be resumed. Finish to seal what was filmed.',
    fr: 'Trop d’interruptions : la capture ne peut plus être reprise. Terminez pour sceller ce qui a été filmé.',
  },
  notInterrupted: {
    en: 'The capture is not interrupted: it goes on.',
    fr: 'La capture n’est pas interrompue : elle continue.',
  },
  notCapturing: { en: 'The capture is not running.', fr: 'La capture n’est pas en cours.' },
  captureInterrupted: {
    en: 'The capture is interrupted: resume it, then film again.',
    fr: 'La capture est interrompue : reprenez-la, puis filmez à nouveau.',
  },
  unitNotAcked: {
    en: 'The last segment is not confirmed yet. Try again in a moment.',
    fr: 'Le dernier segment n’est pas encore confirmé. Réessayez dans un instant.',
  },
  qrExpired: {
    en: 'The code expired before it was accepted.',
    fr: 'Le code a expiré avant d’être accepté.',
  },
  operationExpired: {
    en: 'The capture expired. Start a new one.',
    fr: 'La capture a expiré. Lancez-en une nouvelle.',
  },
  shareExpired: { en: 'This share link has expired.', fr: 'Ce lien de partage a expiré.' },
  resumeWindowClosed: {
    en: 'The resume window is over. The server seals what was filmed, if it is enough.',
    fr: 'Le délai de reprise est passé. Le serveur scelle ce qui a été filmé, si c’est suffisant.',
  },
  payloadTooLarge: {
    en: 'The file sent is too large.',
    fr: 'Le fichier envoyé est trop volumineux.',
  },
  unsupportedMediaType: {
    en: 'This file format is not supported.',
    fr: 'Ce format de fichier n’est pas pris en charge.',
  },
  segmentTooFast: {
    en: 'The segment was too short. Start a new capture.',
    fr: 'Le segment était trop court. Lancez une nouvelle capture.',
  },
  segmentTooSlow: {
    en: 'The segment was too long. Start a new capture.',
    fr: 'Le segment était trop long. Lancez une nouvelle capture.',
  },
  segmentHashMismatch: {
    en: 'The segment was altered during upload.',
    fr: 'Le segment a été altéré pendant l’envoi.',
  },
  qrOperationMismatch: {
    en: 'The filmed code belongs to another capture.',
    fr: 'Le code filmé appartient à une autre capture.',
  },
  qrInvalid: {
    en: 'The filmed code does not carry a valid Orvane signature.',
    fr: 'Le code filmé ne porte pas de signature Orvane valide.',
  },
  chainMismatch: { en: 'The chain of codes is broken.', fr: 'La chaîne des codes est rompue.' },
  captureDiscontinuity: {
    en: 'A break was detected in the capture.',
    fr: 'Une rupture a été détectée dans la capture.',
  },
  idempotencyKeyRequired: {
    en: 'Incomplete request. Update the app.',
    fr: 'Requête incomplète. Mettez à jour l’application.',
  },
  validationError: {
    en: 'The server refused the request. Update the app.',
    fr: 'Le serveur a refusé la requête. Mettez à jour l’application.',
  },
  rateLimited: {
    en: 'Too many attempts. Wait a minute.',
    fr: 'Trop de tentatives. Patientez une minute.',
  },
  notImplemented: {
    en: 'This feature is not available on this server yet.',
    fr: 'Cette fonction n’est pas encore disponible sur ce serveur.',
  },
  processingTimeout: {
    en: 'The server could not check the segment in time. It is sent again.',
    fr: 'Le serveur n’a pas pu vérifier le segment à temps. Il est renvoyé.',
  },
  serviceUnavailable: {
    en: 'The service is temporarily unavailable. Try again in a moment.',
    fr: 'Le service est momentanément indisponible. Réessayez dans un instant.',
  },
  capacityExhausted: {
    en: 'Too many captures in progress on the server. Try again in a moment.',
    fr: 'Trop de captures en cours sur le serveur. Réessayez dans un instant.',
  },
  demoUnavailable: {
    en: 'The demonstration is not ready yet.',
    fr: 'La démonstration n’est pas encore prête.',
  },
  proofSigningUnavailable: {
    en: 'Signing is temporarily unavailable. The proof will be signed as soon as it is back.',
    fr: 'La signature est momentanément indisponible. La preuve sera signée dès son rétablissement.',
  },
  internalError: {
    en: 'Internal server error. Try again.',
    fr: 'Erreur interne du serveur. Réessayez.',
  },
  proofBuildFailed: {
    en: 'The proof could not be built. No incomplete proof is ever issued.',
    fr: 'La preuve n’a pas pu être construite. Aucune preuve incomplète n’est jamais délivrée.',
  },
  unknown: {
    en: 'The server reported an error this version of the app does not know.',
    fr: 'Le serveur a signalé une erreur inconnue de cette version de l’application.',
  },
};

/** The user's message for a server error code. */
export function messageForCode(l10n: AppLocalizations, code: ErrorCode): string {
  // The lookup has no fallback and relies on code being a real ErrorCode. Text from elsewhere has
  // to be mapped to a member of that type, such as unknown, before it gets here.
  return pick(l10n, CODE_MESSAGES[code]);
}

/**
 * Leaves out api because those failures are worded through CODE_MESSAGES. The remaining kinds are
 * all required, so a new member of FailureKind stops the build here until it has a text. The
 * unexpected entry doubles as the fallback in messageForFailure and has to stay for that reason
 * too.
 */
const FAILURE_MESSAGES: Readonly<Record<Exclude<FailureKind, 'api'>, Localized>> = {
  network: {
    en: 'Cannot reach the server. Check your connection and try again.',
    fr: 'Impossible de joindre le serveur. Vérifiez la connexion puis réessayez.',
  },
  camera: {
    en: 'The camera could not start. Close other apps using it and try again.',
    fr: 'La caméra n’a pas pu démarrer. Fermez les autres applications qui l’utilisent, puis réessayez.',
  },
  uploadTimeout: {
    en: 'The segment could not be uploaded before its code expired. Check the connection, then resume.',
    fr: 'Le segment n’a pas pu être envoyé avant l’expiration de son code. Vérifiez la connexion, puis reprenez.',
  },
  unexpected: {
    en: 'Something unexpected happened.',
    fr: 'Une erreur inattendue est survenue.',
  },
};

/** The user's message for a capture's failure. */
export function messageForFailure(
  l10n: AppLocalizations,
  failure: Pick<Failure, 'kind' | 'code' | 'status'>,
): string {
  // The kind is tested before the code, so a network or camera failure ignores whatever its code
  // and status hold. Past this branch the kind is api and the code decides.
  if (failure.kind !== 'api') {
    // A kind added later reads as unexpected until it has its own words.
    const byKind: Readonly<Partial<Record<string, Localized>>> = FAILURE_MESSAGES;
    // The widened type lets the compiler accept that an entry may be missing, which gives the ??
    // its purpose. A camera failure finds its own pair, while a kind without a row yields
    // undefined and takes the unexpected text.
    return pick(l10n, byKind[failure.kind] ?? FAILURE_MESSAGES.unexpected);
  }
  // A server that fails without a code it can name is, for the user, unavailable.
  if (failure.code === 'unknown' && failure.status >= 500) {
    // Both conditions matter: unknown with status 503 reads as service unavailable, but unknown
    // with status 404 keeps the text of unknown. A named code such as internalError with status
    // 500 skips this branch and keeps its own wording.
    return messageForCode(l10n, 'serviceUnavailable');
  }
  return messageForCode(l10n, failure.code);
}

type ForensicDecision = 'no_significant_anomaly' | 'suspicious' | 'highly_suspicious';

/**
 * The keys are the exact strings compared with the server's decision, so renaming one here would
 * make that decision read as inconclusive.
 */
const DECISIONS: Readonly<Record<ForensicDecision, Localized>> = {
  no_significant_anomaly: {
    en: 'no significant anomaly',
    fr: 'aucune anomalie significative',
  },
  suspicious: { en: 'suspicious signals', fr: 'signaux suspects' },
  highly_suspicious: { en: 'highly suspicious signals', fr: 'signaux très suspects' },
};

/**
 * Kept out of DECISIONS because it answers for whatever that table lacks. The French form is
 * feminine, so words placed around it have to agree.
 */
const INCONCLUSIVE: Localized = { en: 'inconclusive', fr: 'non concluante' };

/** The server's forensic decision in words; any decision this app does not know is inconclusive. */
export function forensicLabel(l10n: AppLocalizations, decision: string): string {
  // Only the table's own keys count. With the in operator, a string such as 'constructor' would
  // match a member inherited from Object.prototype, and pick would receive something that is not a
  // language pair. The match is also case-sensitive: 'Suspicious' is not known.
  const known = Object.hasOwn(DECISIONS, decision);
  // The cast holds only because known was computed first; hasOwn does not narrow the type of
  // decision.
  return pick(l10n, known ? DECISIONS[decision as ForensicDecision] : INCONCLUSIVE);
}

/**
 * A check added to ForensicCheckId needs a label before this compiles. The same keys serve at run
 * time as the list of known checks in isForensicCheckId.
 */
const CHECK_LABELS: Readonly<Record<ForensicCheckId, Localized>> = {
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
 * Lets forensicCheckLabel index the table without a cast. The guard is truthful as long as
 * CHECK_LABELS is typed with exactly the members of ForensicCheckId.
 */
function isForensicCheckId(id: string): id is ForensicCheckId {
  return Object.hasOwn(CHECK_LABELS, id);
}

/** A forensic check's name; a check this app does not know shows its id. */
export function forensicCheckLabel(l10n: AppLocalizations, id: string): string {
  // The fallback is the raw id in either language, so a check without a label still has a visible
  // name: 'coverage' finds its pair, while 'lens_check' would show as 'lens_check'.
  return isForensicCheckId(id) ? pick(l10n, CHECK_LABELS[id]) : id;
}
