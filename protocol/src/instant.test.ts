/*
 * Checks Instant.parse and isoMs at their edges: zone offsets, years below 1000, digits beyond the
 * precision kept, and texts that only look like instants.
 */
import { describe, expect, it } from 'vitest';
import { Instant, isoMs } from './instant.js';

describe('isoMs', () => {
  it.each([
    [
      'a local instant in its UTC form',
      new Date('2024-03-01T01:30:00.250+02:00'),
      '2024-02-29T23:30:00.250Z',
    ],
    [
      'a year below 1000 padded to four digits',
      new Date(Date.UTC(987, 0, 2, 3, 4, 5, 6)),
      '0987-01-02T03:04:05.006Z',
    ],
  ])('writes %s', (_, date, text) => {
    expect(isoMs(date)).toBe(text);
  });

  it('truncates 999 999 microseconds past the second to .999', () => {
    // The epoch milliseconds are floored, so 999 999 µs gives 999 ms; rounding would give 1000 and
    // move the text to the next second.
    const instant = Instant.parse('2024-01-01T00:00:00Z').plusMicros(999_999);
    expect(isoMs(instant)).toBe('2024-01-01T00:00:00.999Z');
  });
});

describe('Instant.parse', () => {
  // The message matters: a year read as 1987 would fit the range and throw nothing.
  it('reads a year below 100 as itself, never as a year of the 1900s', () => {
    // year 87 lies outside the microseconds a JS number holds exactly, so it is refused
    expect(() => Instant.parse('0087-01-02T03:04:05Z')).toThrow(
      'instant: microseconds must be a safe integer',
    );
  });

  it.each([
    ['2024-01-01T00:00:00.123456Z', 1_704_067_200_123_456],
    ['2024-01-01T00:00:00.1234567Z', 1_704_067_200_123_456],
    ['2024-01-01T02:00:00.5+02:00', 1_704_067_200_500_000],
    ['1970-01-01T00:00:00Z', 0],
  ])('reads %s', (text, micros) => {
    // In the third row ".5" is padded to 500 000 µs and the offset of 120 minutes is subtracted,
    // which gives midnight UTC.
    expect(Instant.parse(text).epochMicros).toBe(micros);
  });

  // 30 February matches the pattern, but Date rolls it over to 1 March, and reading the fields
  // back exposes the difference.
  it.each(['2024-01-01T00:00:00', '2024-02-30T00:00:00Z', '2024-01-01 00:00:00Z', 'yesterday'])(
    'refuses %s',
    (text) => {
      expect(() => Instant.parse(text)).toThrow('instant: not an ISO 8601 UTC instant');
    },
  );
});
