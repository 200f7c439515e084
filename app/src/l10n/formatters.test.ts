/*
 * Pins the exact text of the duration, time, size and hash formatters with tables of inputs and
 * expected outputs. Formatters that depend on the language run with both English and French in one
 * assertion, so a row fails if either text differs. Many rows sit on or beside a threshold, where
 * a change of rounding or of format would show first.
 */
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import { localizationsFor } from './app_localizations.js';
import {
  clockLabel,
  compactDurationLabel,
  countdownLabel,
  dataLabel,
  decimalSeconds,
  durationLabel,
  shortHash,
  timeOfDayLabel,
} from './formatters.js';

const en = localizationsFor('en');
const fr = localizationsFor('fr');

describe('durations', () => {
  // Minutes never carry into hours: 3,725,000 ms is 62 minutes and 5 seconds. A partial second is
  // dropped, so 59,999 ms stays at 00:59.
  it.each([
    [75_000, '01:15'],
    [6_000_000, '100:00'],
    [3_725_000, '62:05'],
    [59_999, '00:59'],
    [0, '00:00'],
    [-4_000, '00:00'],
  ])('clockLabel(%d ms) is %s', (ms, label) => {
    expect(clockLabel(ms)).toBe(label);
  });

  // Truncation goes toward zero, so -999 ms reads 0 s; rounding down would give -1 s.
  it.each([
    [42_000, '42 s'],
    [59_000, '59 s'],
    [59_999, '59 s'],
    [60_000, '1 min 00 s'],
    [75_000, '1 min 15 s'],
    [125_000, '2 min 05 s'],
    [-3_000, '-3 s'],
    [-999, '0 s'],
  ])('countdownLabel(%d ms) is %s', (ms, label) => {
    expect(countdownLabel(ms)).toBe(label);
  });

  it.each([
    [1_234, '1.2', '1,2'],
    [8_400, '8.4', '8,4'],
    [0, '0.0', '0,0'],
    [5_500, '5.5', '5,5'],
    [4_999, '4.9', '4,9'],
  ])('decimalSeconds(%d ms) is %s, %s in French', (ms, english, french) => {
    expect([decimalSeconds(en, ms), decimalSeconds(fr, ms)]).toEqual([english, french]);
  });

  it.each([
    [8_400, '8.4 s', '8,4 s'],
    [59_999, '59.9 s', '59,9 s'],
    [60_000, '1 min 00 s', '1 min 00 s'],
    [187_000, '3 min 07 s', '3 min 07 s'],
  ])('durationLabel(%d ms) is %s, %s in French', (ms, english, french) => {
    expect([durationLabel(en, ms), durationLabel(fr, ms)]).toEqual([english, french]);
  });

  // The fraction is dropped from one minute on: 187,900 ms reads 3:07, not 3:08.
  it.each([
    [8_400, '8.4 s', '8,4 s'],
    [59_999, '59.9 s', '59,9 s'],
    [60_000, '1:00', '1:00'],
    [187_900, '3:07', '3:07'],
    [3_725_000, '62:05', '62:05'],
  ])('compactDurationLabel(%d ms) is %s, %s in French', (ms, english, french) => {
    expect([compactDurationLabel(en, ms), compactDurationLabel(fr, ms)]).toEqual([english, french]);
  });
});

describe('timeOfDayLabel', () => {
  it('writes the local time with two digits each, from an instant or a date', () => {
    // Months count from 0, so this is 2 January. The 999 ms show that seconds are cut, not rounded
    // up to 04.
    const date = new Date(2026, 0, 2, 9, 5, 3, 999);
    expect(timeOfDayLabel(date)).toBe('09:05:03');
    expect(timeOfDayLabel(Instant.fromDate(date))).toBe('09:05:03');
  });
});

describe('dataLabel', () => {
  // 9,960,000 bytes is still below the 10 MB limit, so it is written with one decimal as 10.0 and
  // then loses its ".0". From 10 MB on, whole numbers are used and 12.5 becomes 13.
  it.each([
    [0, '0 MB', '0 Mo'],
    [2_345_678, '2.3 MB', '2,3 Mo'],
    [3_500_000, '3.5 MB', '3,5 Mo'],
    [3_000_000, '3 MB', '3 Mo'],
    [9_960_000, '10 MB', '10 Mo'],
    [12_500_000, '13 MB', '13 Mo'],
    [42_000_000, '42 MB', '42 Mo'],
    [999_400_000, '999 MB', '999 Mo'],
    [1_000_000_000, '1 GB', '1 Go'],
    [1_500_000_000, '1.5 GB', '1,5 Go'],
    [2_000_000_000, '2 GB', '2 Go'],
  ])('%d bytes read %s, %s in French', (bytes, english, french) => {
    expect([dataLabel(en, bytes), dataLabel(fr, bytes)]).toEqual([english, french]);
  });
});

describe('shortHash', () => {
  const hash = '0123456789abcdef'.repeat(4);
  const address = `0x${'a1b2c3d4e5'.repeat(4)}`;

  // The length limit ignores a leading "0x": 16 characters after it stay whole, 17 are shortened.
  it.each([
    ['a 64-digit hash', hash, '0123·4567·…·cdef'],
    ['"0x" and 40 digits, keeping the prefix', address, '0xa1b2·c3d4·…·d4e5'],
    ['16 characters, unchanged', '0123456789abcdef', '0123456789abcdef'],
    ['"0x" and 16 characters, unchanged', '0x0123456789abcdef', '0x0123456789abcdef'],
    ['17 characters', '0123456789abcdefg', '0123·4567·…·defg'],
    ['the empty text', '', ''],
  ])('%s', (_case, text, short) => {
    expect(shortHash(text)).toBe(short);
  });
});
