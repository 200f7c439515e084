/*
 * Checks the texts shown for server error codes, app failures and forensic results, in English and
 * French. Some tests walk the protocol's own lists of codes and check ids, so an entry added there
 * without a text of its own makes them fail. The others pin exact wordings and the fallbacks for
 * values the app does not know. French texts are also run through a small typography check.
 */
import { ErrorCode } from '@orvane/protocol/error_code';
import { FORENSIC_CHECK_IDS } from '@orvane/protocol/forensic_check';
import { describe, expect, it } from 'vitest';
import type { FailureKind } from '../session/failure.js';
import { localizationsFor } from './app_localizations.js';
import {
  forensicCheckLabel,
  forensicLabel,
  messageForCode,
  messageForFailure,
} from './error_messages.js';
import { supportedLocales } from './locale.js';

const en = localizationsFor('en');
const fr = localizationsFor('fr');

/** What a French product text must respect: the typographic apostrophe, a space before : ? ! */
function frenchTypographyFaults(text: string): string[] {
  // Faults are collected by name, so an empty list means the text passes and a failing assertion
  // says which rule was broken.
  const faults: string[] = [];
  if (text.includes("'")) faults.push('straight apostrophe');
  // Matches a mark that directly follows a non-space character: `codes:` is a fault, `codes :` is
  // not. `\s` also covers no-break spaces, so those pass too. Of two marks in a row, the second
  // counts as a fault.
  if (/[^\s][:?!;]/u.test(text)) faults.push('no space before high punctuation');
  return faults;
}

describe('messageForCode', () => {
  it('gives every code its own text in each language, French set as French', () => {
    for (const locale of supportedLocales) {
      const texts = ErrorCode.values.map((code) => messageForCode(localizationsFor(locale), code));
      // The set drops duplicates, so two codes sharing a text make it smaller than the list. This
      // also catches a code that falls back to the text of `unknown`. The second argument names
      // the locale when the check fails.
      expect(new Set(texts).size, locale).toBe(ErrorCode.values.length);
    }
    const french = ErrorCode.values.map((code) => [code, messageForCode(fr, code)] as const);
    // Filtering keeps the code beside its text, so a failure lists the entries at fault rather
    // than a bare count.
    expect(french.filter(([, text]) => frenchTypographyFaults(text).length > 0)).toEqual([]);
    // The same text in both languages is taken as a missing translation.
    expect(
      french.filter(([code]) => messageForCode(en, code) === messageForCode(fr, code)),
    ).toEqual([]);
  });

  it.each([
    ['galleryImportForbidden', 'Only videos filmed live by the app are accepted.'],
    ['rateLimited', 'Too many attempts. Wait a minute.'],
    ['unknown', 'The server reported an error this version of the app does not know.'],
  ] as const)('%s reads "%s"', (code, text) => {
    expect(messageForCode(en, code)).toBe(text);
  });

  // `toBe` compares character by character, so the curly apostrophes and the exact spaces in these
  // strings are part of what is pinned.
  it('uses the French wordings the product fixed', () => {
    expect(messageForCode(fr, 'alreadyPaired')).toBe(
      'L’autre téléphone vous a vu en premier : ce téléphone affiche les codes.',
    );
    expect(messageForCode(fr, 'resumeWindowClosed')).toBe(
      'Le délai de reprise est passé. Le serveur scelle ce qui a été filmé, si c’est suffisant.',
    );
  });
});

describe('messageForFailure', () => {
  const unavailable = 'The service is temporarily unavailable. Try again in a moment.';
  const unknownCode = 'The server reported an error this version of the app does not know.';

  // For kind `api`, a known code wins over the status: `qrExpired` with 500 keeps its own text.
  // Only `unknown` looks at the status, where 500 and 503 read as unavailable but 404 and 0 do
  // not. For other kinds the code does not count, as `unexpected` with `internalError` shows. A
  // kind not in the list falls back to the unexpected text.
  it.each([
    ['api', 'unknown', 503, unavailable],
    ['api', 'unknown', 500, unavailable],
    ['api', 'unknown', 404, unknownCode],
    ['api', 'unknown', 0, unknownCode],
    ['api', 'qrExpired', 500, 'The code expired before it was accepted.'],
    ['api', 'rateLimited', 429, 'Too many attempts. Wait a minute.'],
    ['network', 'unknown', 0, 'Cannot reach the server. Check your connection and try again.'],
    [
      'camera',
      'unknown',
      0,
      'The camera could not start. Close other apps using it and try again.',
    ],
    [
      'uploadTimeout',
      'unknown',
      0,
      'The segment could not be uploaded before its code expired. Check the connection, then resume.',
    ],
    ['unexpected', 'internalError', 500, 'Something unexpected happened.'],
    ['aKindAddedLater', 'unknown', 0, 'Something unexpected happened.'],
  ] as const)('%s, %s, HTTP %d: "%s"', (kind, code, status, text) => {
    // The cast lets `aKindAddedLater` through, which is not a `FailureKind`, so that the fallback
    // can be reached.
    expect(messageForFailure(en, { kind: kind as FailureKind, code, status })).toBe(text);
  });

  it('speaks French, set as French', () => {
    // The order matters: the assertions below pick `network` by index 1 and `unexpected` by index
    // 4.
    const kinds: FailureKind[] = ['api', 'network', 'camera', 'uploadTimeout', 'unexpected'];
    const texts = kinds.map((kind) => messageForFailure(fr, { kind, code: 'unknown', status: 0 }));
    expect(texts.flatMap(frenchTypographyFaults)).toEqual([]);
    expect(texts[1]).toBe(
      'Impossible de joindre le serveur. Vérifiez la connexion puis réessayez.',
    );
    expect(texts[4]).toBe('Une erreur inattendue est survenue.');
  });
});

describe('forensic labels', () => {
  // Any decision without its own label reads as inconclusive, the empty string included.
  // `constructor` is a name every plain object inherits, so a bare property lookup would find a
  // function instead of falling back.
  it.each([
    ['no_significant_anomaly', 'no significant anomaly', 'aucune anomalie significative'],
    ['suspicious', 'suspicious signals', 'signaux suspects'],
    ['highly_suspicious', 'highly suspicious signals', 'signaux très suspects'],
    ['', 'inconclusive', 'non concluante'],
    ['inconclusive', 'inconclusive', 'non concluante'],
    ['constructor', 'inconclusive', 'non concluante'],
  ])('the decision "%s" reads %s, %s', (decision, english, french) => {
    expect([forensicLabel(en, decision), forensicLabel(fr, decision)]).toEqual([english, french]);
  });

  // Unlike a decision, a check id without a label is shown as it came, the same in both languages.
  // `toString` guards against inherited names here too.
  it.each([
    ['qr_presence', 'Codes visible in the video', 'Codes visibles dans la vidéo'],
    ['upload_latency', 'Upload delay', 'Délai d’envoi'],
    ['light_challenge', 'Light check', 'Contrôle lumineux'],
    ['audio_match', 'audio_match', 'audio_match'],
    ['toString', 'toString', 'toString'],
  ])('the check "%s" reads %s, %s', (id, english, french) => {
    expect([forensicCheckLabel(en, id), forensicCheckLabel(fr, id)]).toEqual([english, french]);
  });

  it('names every known check in words, in each language', () => {
    const labels = FORENSIC_CHECK_IDS.flatMap((id) => [
      forensicCheckLabel(en, id),
      forensicCheckLabel(fr, id),
    ]);
    // Since an unlabelled id comes back unchanged, a label equal to an id means that the check has
    // no words yet.
    expect(
      labels.filter((label) => (FORENSIC_CHECK_IDS as readonly string[]).includes(label)),
    ).toEqual([]);
    // Labels of both languages share one set, so this fails when two checks read alike and also
    // when one check reads the same in English and French.
    expect(new Set(labels).size).toBe(labels.length);
  });
});
