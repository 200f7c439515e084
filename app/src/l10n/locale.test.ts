/*
 * Checks that region and letter case do not affect the match, and that unsupported, malformed,
 * empty or absent device locales resolve to French.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale } from './locale.js';

describe('resolveLocale', () => {
  it.each([
    ['fr-FR', 'fr'],
    ['fr', 'fr'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['de-DE', 'fr'],
    ['iw-IL', 'fr'],
    ['zh-Hant-TW', 'fr'],
    ['not a locale', 'fr'],
    ['', 'fr'],
    [null, 'fr'],
    [undefined, 'fr'],
  ])('resolves the device locale %j to %s', (device, locale) => {
    expect(resolveLocale(device)).toBe(locale);
  });
});
