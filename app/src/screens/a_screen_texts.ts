import type { Localized } from '../l10n/app_localizations.js';

/** The anchor screen's own words. */
export const A_TEXTS = {
  titlePairing: { en: 'PAIRING', fr: 'APPAIRAGE' },
  titleDisplays: { en: 'THIS PHONE DISPLAYS', fr: 'CE TÉLÉPHONE AFFICHE' },
  reconnect: {
    en: 'Unstable connection: backup sync on',
    fr: 'Connexion instable : synchronisation de secours active',
  },
  paired: { en: 'Paired · ', fr: 'Associé · ' },
  gettingReady: { en: 'Getting ready…', fr: 'Préparation…' },
  serverPrepares: {
    en: 'The server prepares the pairing code.',
    fr: 'Le serveur prépare le code d’appairage.',
  },
  slow: {
    en: 'The connection is slow. Still trying…',
    fr: 'La connexion est lente. Nouvel essai en cours…',
  },
  startOverline: { en: 'PAIRING · START', fr: 'APPAIRAGE · DÉMARRAGE' },
  couldNotStart: { en: 'Could not start', fr: 'Démarrage impossible' },
  retry: { en: 'Retry', fr: 'Réessayer' },
  backHome: { en: 'Back to home', fr: 'Retour à l’accueil' },
  stoppedOverline: { en: 'CAPTURE STOPPED', fr: 'CAPTURE ARRÊTÉE' },
  didNotComplete: { en: 'The capture did not complete', fr: 'La capture n’a pas abouti' },
  captureStopped: { en: 'Capture stopped', fr: 'Capture arrêtée' },
  noProof: {
    en: 'The capture was stopped. No proof was produced.',
    fr: 'La capture a été arrêtée. Aucune preuve n’a été produite.',
  },
  newCapture: { en: 'New capture', fr: 'Nouvelle capture' },
  // Pairing view.
  bringTogether: { en: 'Bring the two phones together', fr: 'Rapprochez les deux téléphones' },
  badgeLabel: {
    en: 'Orvane pairing code. Aim at this screen with the phone that will film.',
    fr: 'Code d’appairage Orvane. Visez cet écran avec le téléphone qui filmera.',
  },
  expiredText: {
    en: 'The capture expired. Start a new one.',
    fr: 'La capture a expiré. Lancez-en une nouvelle.',
  },
  tapRestart: { en: 'Tap to restart', fr: 'Touchez pour recommencer' },
  cameraDenied: {
    en: 'Camera denied: this phone can only display. Aim the other phone at it.',
    fr: 'Caméra refusée : ce téléphone peut seulement afficher. Visez-le avec l’autre téléphone.',
  },
  openSettings: { en: 'Open settings', fr: 'Ouvrir les réglages' },
  pairingPaused: { en: 'Pairing paused', fr: 'Appairage en pause' },
  tapResume: { en: 'Tap to resume', fr: 'Touchez pour reprendre' },
  waitingOther: { en: 'Waiting for the other phone…', fr: 'En attente de l’autre téléphone…' },
  lookingOther: { en: 'Looking for the other phone…', fr: 'Recherche de l’autre téléphone…' },
  tipAim: {
    en: 'Pick up the phone that will film and aim at the other screen',
    fr: 'Prenez le téléphone qui filmera et visez l’autre écran',
  },
  tipDistance: { en: 'Hold it 20–40 cm away', fr: 'Tenez-le à 20–40 cm' },
  tipReflections: {
    en: 'Avoid reflections on the screen',
    fr: 'Évitez les reflets sur l’écran',
  },
  aimHint: {
    en: 'With the phone that will film, aim at the other one’s screen.',
    fr: 'Avec le téléphone qui filmera, visez l’écran de l’autre.',
  },
  cameraOnlyRecognises: {
    en: 'The camera is only used to recognise the other phone. Nothing is recorded.',
    fr: 'La caméra sert seulement à reconnaître l’autre téléphone. Rien n’est enregistré.',
  },
  needHelp: { en: 'Need help?', fr: 'Besoin d’aide ?' },
  found: { en: 'Phone found! This phone films.', fr: 'Téléphone trouvé ! Ce téléphone filme.' },
  otherServer: {
    en: 'The other phone uses another server (production or QA). Use the same Orvane app on both phones.',
    fr: 'L’autre téléphone utilise un autre serveur (production ou QA). Utilisez la même application Orvane sur les deux téléphones.',
  },
  noLinkOnClipboard: {
    en: 'No Orvane link on the clipboard.',
    fr: 'Aucun lien Orvane dans le presse-papiers.',
  },
  helpText: {
    en: 'Open Orvane on both phones. Pick up the one that will film and aim at the other’s screen.',
    fr: 'Ouvrez Orvane sur les deux téléphones. Prenez celui qui filmera et visez l’écran de l’autre.',
  },
  pasteLink: { en: 'Paste a link', fr: 'Coller un lien' },
  startAgain: { en: 'Start again', fr: 'Recommencer' },
  // Paired view.
  placePhone: {
    en: 'Place this phone in the scene, screen facing the other phone.',
    fr: 'Placez ce téléphone dans la scène, écran tourné vers l’autre téléphone.',
  },
  otherFraming: {
    en: 'The other phone is framing the scene. The signed codes will show here as soon as the capture starts.',
    fr: 'L’autre téléphone cadre la scène. Les codes signés s’afficheront ici dès le début de la capture.',
  },
  // Capture QR view.
  signedCode: { en: 'Signed code number ', fr: 'Code signé numéro ' },
  code: { en: 'CODE ', fr: 'CODE ' },
  validFor: { en: 'Valid for ', fr: 'Valable ' },
  lastSeconds: { en: ' s · Last seconds', fr: ' s · Dernières secondes' },
  keepStill: {
    en: 'Keep this phone still, screen facing the other phone.',
    fr: 'Gardez ce téléphone immobile, écran tourné vers l’autre téléphone.',
  },
  // Interrupted view.
  interruptedOverline: { en: 'CAPTURE INTERRUPTED', fr: 'CAPTURE INTERROMPUE' },
  interrupted: { en: 'Interrupted', fr: 'Interrompue' },
  interruptedText: {
    en: 'The filming phone stopped (call, network, app switch). Leave this phone in place: the codes come back as soon as it resumes.',
    fr: 'Le téléphone qui filme s’est arrêté (appel, réseau, changement d’application). Laissez ce téléphone en place : les codes reviennent dès la reprise.',
  },
  canResumeFor: { en: 'Can resume for ', fr: 'Reprise possible pendant ' },
  noCodeMeanwhile: {
    en: 'No code is shown in the meantime.',
    fr: 'Aucun code n’est affiché entre-temps.',
  },
  stopCapture: { en: 'Stop the capture', fr: 'Arrêter la capture' },
  // Outcome view.
  sealingTitle: { en: 'Sealing the proof', fr: 'Scellement de la preuve' },
  sealingOverline: { en: 'SEALING IN PROGRESS', fr: 'SCELLEMENT EN COURS' },
  chainingText: {
    en: 'The server assembles the video, analyses it and signs the final proof.',
    fr: 'Le serveur assemble la vidéo, l’analyse et signe la preuve finale.',
  },
  analysingText: {
    en: 'The video is assembled. The server analyses it and signs the final proof.',
    fr: 'La vidéo est assemblée. Le serveur l’analyse et signe la preuve finale.',
  },
  signedTitle: { en: 'Proof signed', fr: 'Preuve signée' },
  anchoredTitle: { en: 'Proof anchored', fr: 'Preuve ancrée' },
  issuedOverline: { en: 'PROOF ISSUED', fr: 'PREUVE ÉMISE' },
  signedText: {
    en: 'The final proof is signed. Anchoring is in progress.',
    fr: 'La preuve finale est signée. L’ancrage est en cours.',
  },
  anchoredSimulatedText: {
    en: 'The proof is signed and recorded in a Merkle batch (Orvane simulated network).',
    fr: 'La preuve est signée et inscrite dans un lot de Merkle (réseau simulé Orvane).',
  },
  anchoredPublishedText: {
    en: 'The proof is signed and anchored in a published Merkle batch.',
    fr: 'La preuve est signée et ancrée dans un lot de Merkle publié.',
  },
  proofHash: { en: 'proof hash', fr: 'empreinte de la preuve' },
  anchored: { en: 'Anchored', fr: 'Ancrée' },
  simulatedNetwork: { en: 'Simulated network', fr: 'Réseau simulé' },
  anchoringPending: { en: 'Anchoring pending', fr: 'Ancrage en attente' },
  certificateElsewhere: {
    en: 'The full certificate and the verification links are on the filming phone.',
    fr: 'Le certificat complet et les liens de vérification sont sur le téléphone qui filme.',
  },
} as const satisfies Record<string, Localized>;

/** The four steps of a capture being sealed, shared by both capture screens and the certificate. */
export const SEAL_STEP_TEXTS = {
  validated: { en: 'Capture validated', fr: 'Capture validée' },
  oneSegment: {
    en: '1 segment accepted in the loop',
    fr: '1 segment accepté dans la boucle',
  },
  segments: { en: ' segments accepted in the loop', fr: ' segments acceptés dans la boucle' },
  chaining: { en: 'Chaining and assembly', fr: 'Chaînage et assemblage' },
  chainingDetail: {
    en: 'Accepted segments are chained by their hashes, then assembled into one video.',
    fr: 'Les segments acceptés sont chaînés par leurs empreintes, puis assemblés en une vidéo.',
  },
  analysis: { en: 'Analysis and signature', fr: 'Analyse et signature' },
  analysisDetail: {
    en: 'Heuristic analysis, then signature of the final proof.',
    fr: 'Analyse heuristique, puis signature de la preuve finale.',
  },
  anchoring: { en: 'Anchoring in a Merkle batch', fr: 'Ancrage dans un lot de Merkle' },
  anchoringDetail: {
    en: 'Waiting for the next Merkle batch, published about every 30 s.',
    fr: 'En attente du prochain lot de Merkle, publié environ toutes les 30 s.',
  },
} as const satisfies Record<string, Localized>;
