/*
 * Checks reading ISO 8601 texts into instants and writing instants back as UTC text. The table of
 * accepted texts compares through isoUtc, so it depends on both functions.
 */
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import { isoUtc, parseIsoInstant } from './iso_instant.js';

describe('parseIsoInstant', () => {
  it.each([
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01T10:00:00.123456789Z', '2026-03-01T10:00:00.123456Z'],
    ['2026-03-01T12:30:00+02:30', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01T08:00:00-0200', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01 10:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01t10:00:00,5z', '2026-03-01T10:00:00.500Z'],
    ['2026-03-01', null],
  ])('reads %s as %s (UTC)', (text, utc) => {
    const parsed = parseIsoInstant(text);
    // A date alone is local midnight, whose UTC text varies with the machine's time zone, so that
    // row only checks that it parses.
    if (utc === null) expect(parsed).not.toBeNull();
    else expect(parsed && isoUtc(parsed)).toBe(utc);
  });

  it('reads a text without zone as local time', () => {
    // Date counts months from 0, so 2 is March; the fraction .25 is padded to 250000 µs, which is
    // 250 ms.
    const local = new Date(2026, 2, 1, 10, 0, 0, 250);
    expect(parseIsoInstant('2026-03-01T10:00:00.25')?.epochMs).toBe(local.getTime());
  });

  it.each([
    'not a date',
    '',
    '2026-02-30T10:00:00Z',
    '2026-13-01T10:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T10:60:00Z',
    '2026-03-01T10:00:00+25:00',
    '20260301T100000Z',
    ' 2026-03-01T10:00:00Z',
  ])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});

describe('isoUtc', () => {
  it.each([
    [1_767_225_600_123_000, '2026-01-01T00:00:00.123Z'],
    [1_767_225_600_123_456, '2026-01-01T00:00:00.123456Z'],
    [1_767_225_600_000_001, '2026-01-01T00:00:00.000001Z'],
  ])('writes %i µs as %s', (micros, text) => {
    expect(isoUtc(Instant.fromEpochMicros(micros))).toBe(text);
  });
});
