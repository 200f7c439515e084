/*
 * Holds the settings screen's wording in English and French, together with the version string that
 * one of the entries shows. Each entry pairs the two languages under one key, so a caller picks
 * the entry first and the language second. The whole table is built once, when the module loads,
 * and nothing in it depends on the device or on a setting. The import is used for type checking
 * only and leaves nothing at run time.
 */
import type { Localized } from '../l10n/app_localizations.js';

/**
 * Must stay above SETTINGS_TEXTS: the `version` entry reads it while the module loads, and a
 * `const` read before its declaration throws. Both languages come out as "Version 1.0.0".
 */
export const APP_VERSION = '1.0.0';

export const SETTINGS_TEXTS = {
  title: { en: 'Settings', fr: 'Réglages' },
  server: { en: 'Server', fr: 'Serveur' },
  testerExplanation: {
    en: 'Tester mode: pick the server. Both phones of a capture must use the same one.',
    fr: 'Mode testeur : choisissez le serveur. Les deux téléphones d’une capture doivent utiliser le même.',
  },
  fixedExplanation: {
    en: 'This app only connects to this server. Codes and links from another server are refused.',
    fr: 'Cette application ne se connecte qu’à ce serveur. Les codes et liens d’un autre serveur sont refusés.',
  },
  serverSaved: { en: 'Server saved', fr: 'Serveur enregistré' },
  capture: { en: 'Capture', fr: 'Capture' },
  torch: { en: 'Flash during capture', fr: 'Flash pendant la capture' },
  torchNote: {
    en: 'Light check: the filming phone’s flash blinks in a pattern chosen by the server. Turning it off reduces the proof’s security coverage.',
    fr: 'Contrôle lumineux : le flash du téléphone qui filme clignote selon un motif choisi par le serveur. Le désactiver réduit la couverture de sécurité de la preuve.',
  },
  torchNotice: { en: 'Show the flash notice again', fr: 'Revoir la notice du flash' },
  sound: { en: 'Sound of the scene', fr: 'Son de la scène' },
  soundNote: {
    en: 'The filming phone records the sound, and the phone showing the codes plays a very high-pitched coded sound, barely audible, that ties the sound to the capture.',
    fr: 'Le téléphone qui filme enregistre le son, et celui qui affiche les codes joue un son codé très aigu, à peine audible, qui lie le son à la capture.',
  },
  gapless: { en: 'Film without cuts', fr: 'Filmer sans coupure' },
  gaplessNote: {
    en: 'The camera no longer stops between two segments. Turn it off if the capture fails on this phone.',
    fr: 'La caméra ne s’arrête plus entre deux segments. Désactivez-le si la capture échoue sur ce téléphone.',
  },
  location: { en: 'Approximate location', fr: 'Position approximative' },
  locationNote: {
    en: 'Optional. Rounded to about 100\u00a0m and added to the proof.',
    fr: 'Facultatif. Arrondie à environ 100\u00a0m et ajoutée à la preuve.',
  },
  motion: { en: 'Motion sensors', fr: 'Capteurs de mouvement' },
  motionNote: {
    en: "Optional. A summary of the phone's motion during each segment, no raw data.",
    fr: 'Facultatif. Un résumé des mouvements du téléphone pendant chaque segment, sans données brutes.',
  },
  about: { en: 'About', fr: 'À propos' },
  version: { en: `Version ${APP_VERSION}`, fr: `Version ${APP_VERSION}` },
  aboutText: {
    en: 'Orvane attests that a video was captured inside a live cryptographic loop, then signed, analysed and anchored. It does not attest that the scene is true.',
    fr: 'Orvane atteste qu’une vidéo a été capturée dans une boucle cryptographique en direct, puis signée, analysée et ancrée. Elle n’atteste pas que la scène est vraie.',
  },
  replay: { en: 'Replay the introduction', fr: 'Revoir l’introduction' },
  licences: { en: 'Licences', fr: 'Licences' },
  testerUnlocked: {
    en: 'Server choice enabled (tester mode).',
    fr: 'Choix du serveur activé (mode testeur).',
  },
} as const satisfies Record<string, Localized>;
