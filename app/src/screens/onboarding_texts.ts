/*
 * Holds the introduction's wording and the types that give its pages their shape. Short labels sit
 * in one object, while the pages are data: an overline, a title, a body and a list of bullets,
 * each in English and French. The screen adds pictures and icons by position and by bullet kind,
 * so the order of the pages and the kinds used here decide what is drawn beside the words.
 */
import type { Localized } from '../l10n/app_localizations.js';

/** One bullet row of an introduction page. */
export interface BulletText {
  /**
   * Names the look, not the meaning: the screen maps each kind to an icon and a colour. Adding a
   * kind here calls for a row in that map, or the screen does not compile.
   */
  readonly kind: 'check' | 'minus' | 'lock' | 'qr' | 'camera';
  /**
   * The English half also identifies the row when React renders the list, so two bullets of one
   * page must differ in English.
   */
  readonly text: Localized;
}

export interface PageTexts {
  /**
   * Its English half is the key of the page and of its dot, so no two pages shown together may
   * share it. Titles are free to repeat, as the quick page and the first full page do.
   */
  readonly overline: Localized;
  readonly title: Localized;
  readonly body: Localized;
  /**
   * Shown in this order. An empty list is valid and leaves an empty list on the page.
   */
  readonly bullets: readonly BulletText[];
}

/**
 * Shared by the quick page and the first full page, which are never shown together in one
 * introduction.
 */
const TWO_PHONES: Localized = {
  en: 'Two phones, one live loop',
  fr: 'Deux téléphones, une boucle en direct',
};

/**
 * Labels used around the pages and for their pictures. In `pageOf` the marks {n} and {count} are
 * filled in by the screen, which replaces the first occurrence of each: both languages must carry
 * each mark once, spelled exactly so. `loopLabel` and `sealedLabel` are what a screen reader gets
 * for the animated pictures, so they have to follow what is drawn. The four `stations` are the
 * captions on the loop, in the order that `loopLabel` tells them.
 */
export const ONBOARDING_TEXTS = {
  skip: { en: 'Skip', fr: 'Passer' },
  next: { en: 'Next', fr: 'Suivant' },
  getStarted: { en: 'Get started', fr: 'Commencer' },
  pageOf: { en: 'Page {n} of {count}', fr: 'Page {n} sur {count}' },
  loopLabel: {
    en: 'The Orvane loop: signed code, filmed segment, fingerprint, next code.',
    fr: 'La boucle Orvane : code signé, segment filmé, empreinte, code suivant.',
  },
  sealedLabel: {
    en: 'The proof, signed and anchored in a Merkle batch.',
    fr: 'La preuve, signée et ancrée dans un lot de Merkle.',
  },
  stations: {
    code: { en: 'Signed code', fr: 'Code signé' },
    segment: { en: 'Segment', fr: 'Segment' },
    hash: { en: 'Hash', fr: 'Empreinte' },
    next: { en: 'Next code', fr: 'Code suivant' },
  },
} as const;

/**
 * The single page of the first run, which has to cover the idea, what is proven, what is not, and
 * the permissions. Its last bullet announces requests that follow at once: the button ends the
 * introduction, and the launch gate then calls `permissions.request`. A change to what is asked
 * there needs a change of wording here. The screen also falls back to this page if an entry of
 * `FULL_PAGES` is absent.
 */
export const QUICK_PAGE: PageTexts = {
  overline: { en: 'IN SHORT', fr: 'EN BREF' },
  title: TWO_PHONES,
  body: {
    en: 'Open Orvane on two phones and point one at the other: the phone that aims films, the other shows codes signed by the server. Each accepted segment gives birth to the next code: the video cannot be prepared in advance.',
    fr: 'Ouvrez Orvane sur deux téléphones et pointez l’un vers l’autre : celui qui vise filme, l’autre affiche des codes signés par le serveur. Chaque segment accepté fait naître le code suivant : la vidéo ne peut pas être préparée à l’avance.',
  },
  bullets: [
    {
      kind: 'check',
      text: {
        en: 'Proven: the video was filmed live, not a byte changed since, signed by the server and timestamped.',
        fr: 'Prouvé : la vidéo a été filmée en direct, pas un octet n’a changé depuis, signée par le serveur et horodatée.',
      },
    },
    {
      kind: 'minus',
      text: {
        en: 'Not proven: that the scene is true or complete, who is in the picture, what happens outside the frame.',
        fr: 'Non prouvé : que la scène est vraie ou complète, qui est à l’image, ce qui se passe hors du cadre.',
      },
    },
    {
      kind: 'lock',
      text: {
        en: 'When you start, Orvane asks once for the camera (required), then the microphone for the sound of the scene, approximate location and motion sensors (optional, can be turned off in the settings).',
        fr: 'Au démarrage, Orvane demande une fois la caméra (obligatoire), puis le micro pour le son de la scène, la position approximative et les capteurs de mouvement (facultatifs, désactivables dans les réglages).',
      },
    },
  ],
};

/**
 * The introduction on request, in reading order: the idea, what is proven, what is not. The screen
 * reads entries 0, 1 and 2 and gives them the loop, the sealing animation and the crossed-out eye,
 * so moving an entry would put its words under another picture. The numbers 01 to 03 are part of
 * the overlines and do not follow the order by themselves. The list has no fixed length in its
 * type, so dropping an entry still compiles.
 */
export const FULL_PAGES: readonly PageTexts[] = [
  {
    overline: { en: '01 · THE IDEA', fr: '01 · LE PRINCIPE' },
    title: TWO_PHONES,
    body: {
      en: 'One phone shows codes signed by the server, the other films them with the scene. Roles are assigned automatically: the phone you aim at the other films. Each accepted segment gives birth to the next code: the video cannot be prepared in advance.',
      fr: 'Un téléphone affiche des codes signés par le serveur, l’autre les filme avec la scène. Les rôles se répartissent seuls : le téléphone que vous pointez vers l’autre filme. Chaque segment accepté fait naître le code suivant : la vidéo ne peut pas être préparée à l’avance.',
    },
    bullets: [
      {
        kind: 'qr',
        text: {
          en: 'The displaying phone shows a signed code, valid for a few seconds.',
          fr: 'Le téléphone qui affiche montre un code signé, valable quelques secondes.',
        },
      },
      {
        kind: 'camera',
        text: {
          en: 'The filming phone records about one second of the scene with the code.',
          fr: 'Le téléphone qui filme enregistre environ une seconde de la scène avec le code.',
        },
      },
      {
        kind: 'check',
        text: {
          en: 'The server checks the segment, then issues the next code.',
          fr: 'Le serveur vérifie le segment, puis émet le code suivant.',
        },
      },
    ],
  },
  {
    overline: { en: '02 · WHAT IS PROVEN', fr: '02 · CE QUI EST PROUVÉ' },
    title: { en: 'A proof anyone can verify', fr: 'Une preuve que chacun peut vérifier' },
    body: {
      en: 'At the end, the server assembles the video, analyses it, signs the proof and records it in a timestamped Merkle batch.',
      fr: 'À la fin, le serveur assemble la vidéo, l’analyse, signe la preuve et l’inscrit dans un lot de Merkle horodaté.',
    },
    bullets: [
      {
        kind: 'check',
        text: {
          en: 'The video was filmed live, inside the loop.',
          fr: 'La vidéo a été filmée en direct, dans la boucle.',
        },
      },
      {
        kind: 'check',
        text: {
          en: 'Not a single byte has changed since the capture (SHA-256 fingerprint).',
          fr: 'Pas un octet n’a changé depuis la capture (empreinte SHA-256).',
        },
      },
      {
        kind: 'check',
        text: {
          en: 'The Orvane server signed the proof.',
          fr: 'Le serveur Orvane a signé la preuve.',
        },
      },
      {
        kind: 'check',
        text: {
          en: 'It is anchored in a timestamped Merkle batch.',
          fr: 'Elle est ancrée dans un lot de Merkle horodaté.',
        },
      },
    ],
  },
  {
    overline: { en: '03 · WHAT IS NOT', fr: '03 · CE QUI NE L’EST PAS' },
    title: { en: 'The limits, said plainly', fr: 'Les limites, dites clairement' },
    body: {
      en: 'Orvane proves how a video was captured. Not what it shows.',
      fr: 'Orvane prouve comment une vidéo a été capturée. Pas ce qu’elle montre.',
    },
    bullets: [
      {
        kind: 'minus',
        text: {
          en: 'That the scene filmed is true or complete.',
          fr: 'Que la scène filmée est vraie ou complète.',
        },
      },
      {
        kind: 'minus',
        text: { en: 'Who the people in the picture are.', fr: 'Qui sont les personnes à l’image.' },
      },
      {
        kind: 'minus',
        text: { en: 'What happens outside the frame.', fr: 'Ce qui se passe hors du cadre.' },
      },
      {
        kind: 'minus',
        text: {
          en: 'Consent beyond the capture itself.',
          fr: 'Le consentement au-delà de la capture elle-même.',
        },
      },
    ],
  },
];
