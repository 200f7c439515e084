/*
 * Tests the choice of the page's language and the short form of durations, both as tables of input
 * and expected result.
 */
import { describe, expect, it } from 'vitest';
import { compactDuration, pickLanguage } from './page_language.js';

describe('pickLanguage', () => {
  // In "de,en;q=0.5,fr;q=0.8" German is not spoken and 0.8 beats 0.5, so French wins. A weight of
  // 0 refuses a language.
  it.each([
    [undefined, undefined, 'fr'],
    ['de-DE,de;q=0.9', undefined, 'fr'],
    ['en-US,en;q=0.9', undefined, 'en'],
    ['de,en;q=0.5,fr;q=0.8', undefined, 'fr'],
    ['de,fr;q=0,en;q=0.1', undefined, 'en'],
    ['EN-gb', undefined, 'en'],
    ['en', 'fr', 'fr'],
    ['fr', 'en', 'en'],
    ['en', 'de', 'en'],
  ])('gives %j with the switch at %j: %s', (header, requested, language) => {
    expect(pickLanguage(header, requested)).toBe(language);
  });
});

describe('compactDuration', () => {
  // 59,999 ms is still below a minute, so it rounds to "60.0 s" and not "1:00".
  it.each([
    [8400, 'en', '8.4 s'],
    [8400, 'fr', '8,4 s'],
    [59_999, 'en', '60.0 s'],
    [187_000, 'fr', '3:07'],
    [60_000, 'en', '1:00'],
  ] as const)('writes %i ms in %s as %s', (ms, language, text) => {
    expect(compactDuration(ms, language)).toBe(text);
  });
});
