import type { Localized } from '../l10n/app_localizations.js';

/** The capturer screen's own words. */
export const B_TEXTS = {
  films: { en: 'THIS PHONE FILMS', fr: 'CE TÉLÉPHONE FILME' },
  live: { en: 'LIVE', fr: 'EN DIRECT' },
  setScene: { en: 'Set the scene', fr: 'Préparez la scène' },
  readyToFilm: { en: 'Ready to film', fr: 'Prêt à filmer' },
  lightOn: { en: 'Light check on', fr: 'Contrôle lumineux actif' },
  left: { en: 'Left', fr: 'Restant' },
  startingCamera: { en: 'Starting the camera…', fr: 'Démarrage de la caméra…' },
  starting: { en: 'Starting…', fr: 'Démarrage…' },
  pairedHint: {
    en: 'Place the other phone in the scene, then step back: recording starts by itself once you hold still.',
    fr: 'Placez l’autre téléphone dans la scène, puis reculez : l’enregistrement démarre de lui-même dès que vous restez immobile.',
  },
  keepVisible: {
    en: 'Keep the other phone’s code visible and sharp in the scene, for example in a corner. The capture lasts as long as you film.',
    fr: 'Gardez le code de l’autre téléphone visible et net dans la scène, par exemple dans un coin. La capture dure tant que vous filmez.',
  },
  loopEndsIn: { en: 'The loop ends on its own in ', fr: 'La boucle se termine d’elle-même dans ' },
  notSeen: {
    en: 'The other phone’s code was not seen: keep it whole and sharp in the picture.',
    fr: 'Le code de l’autre téléphone n’a pas été vu : gardez-le entier et net dans l’image.',
  },
  segment: { en: 'Segment ', fr: 'Segment ' },
  recording: { en: ' · recording', fr: ' · enregistrement' },
  checking: { en: ' · checking', fr: ' · vérification' },
  nextCode: { en: 'Next code displayed', fr: 'Code suivant affiché' },
  startNow: { en: 'Start now', fr: 'Démarrer maintenant' },
  startCapture: { en: 'Start capture', fr: 'Démarrer la capture' },
  stopAndSeal: { en: 'Stop and seal', fr: 'Arrêter et sceller' },
  connecting: { en: 'Connecting to the other phone…', fr: 'Connexion à l’autre téléphone…' },
  refused: {
    en: 'This code is no longer valid. Aim at the other phone again.',
    fr: 'Ce code n’est plus valable. Visez de nouveau l’autre téléphone.',
  },
  // Resume panel.
  loopInterrupted: { en: 'LOOP INTERRUPTED', fr: 'BOUCLE INTERROMPUE' },
  cameraUnavailable: { en: 'Camera unavailable', fr: 'Caméra indisponible' },
  captureInterrupted: { en: 'Capture interrupted', fr: 'Capture interrompue' },
  limitReached: {
    en: ' interruptions already: the capture can no longer be resumed. Finish to seal what was filmed.',
    fr: ' interruptions déjà : la capture ne peut plus reprendre. Terminez pour sceller ce qui a été filmé.',
  },
  cameraRemoved: {
    en: 'Camera access was removed. Allow it in the phone settings, then retry.',
    fr: 'L’accès à la caméra a été retiré. Autorisez-le dans les réglages du téléphone, puis réessayez.',
  },
  cameraStopped: {
    en: 'The camera stopped or another app is using it. Close that app, then retry while the code is still valid.',
    fr: 'La caméra s’est arrêtée ou une autre application l’utilise. Fermez cette application, puis réessayez tant que le code est valable.',
  },
  networkLost: {
    en: 'The connection was lost. The capture resumes by itself as soon as the server answers.',
    fr: 'La connexion a été perdue. La capture reprend d’elle-même dès que le serveur répond.',
  },
  background: {
    en: 'The app left the screen (call, app switch). Resume before the countdown ends: the gap is declared in the proof.',
    fr: 'L’application a quitté l’écran (appel, changement d’application). Reprenez avant la fin du décompte : l’interruption est déclarée dans la preuve.',
  },
  maintenance: {
    en: 'The server restarted. Resume the capture: the gap is declared in the proof.',
    fr: 'Le serveur a redémarré. Reprenez la capture : l’interruption est déclarée dans la preuve.',
  },
  qrExpired: {
    en: 'The other phone’s code was not seen for 20 s. Put it back in the picture, then resume.',
    fr: 'Le code de l’autre téléphone n’a pas été vu pendant 20 s. Remettez-le dans l’image, puis reprenez.',
  },
  serverInterrupted: {
    en: 'The server interrupted the capture. Resume it before the countdown ends.',
    fr: 'Le serveur a interrompu la capture. Reprenez-la avant la fin du décompte.',
  },
  windowOver: {
    en: 'The resume window is over: the server seals what was filmed, if it is enough.',
    fr: 'La fenêtre de reprise est passée : le serveur scelle ce qui a été filmé, si c’est suffisant.',
  },
  resumesAutomatically: {
    en: 'Resumes automatically as soon as the server answers.',
    fr: 'Reprend automatiquement dès que le serveur répond.',
  },
  everyInterruption: {
    en: 'Every interruption appears in the proof, with the reason given by the app.',
    fr: 'Chaque interruption figure dans la preuve, avec la raison donnée par l’application.',
  },
  retryCamera: { en: 'Retry the camera', fr: 'Réessayer la caméra' },
  resume: { en: 'Resume', fr: 'Reprendre' },
  // Secured line.
  notSecured: { en: 'Not secured yet', fr: 'Pas encore sécurisé' },
  securedUpTo: { en: 'Secured up to ', fr: 'Sécurisé jusqu’à ' },
  anchoredSuffix: { en: ' (anchored)', fr: ' (ancré)' },
} as const satisfies Record<string, Localized>;
