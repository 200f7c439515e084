/*
 * Pins down the three outcomes of parseByteRange: a range, "unsatisfiable" and null.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange } from './byte_range.js';

describe('parseByteRange', () => {
  // Ends are inclusive and cut to the file: 990-2000 of 1000 bytes stops at 999. "-100" means the
  // last 100 bytes, and a suffix longer than the file gives all of it.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    [' bytes=5-5 ', 10, { start: 5, end: 5 }],
  ])('reads %j of %i bytes as one range', (header, size, range) => {
    expect(parseByteRange(header, size)).toEqual(range);
  });

  it.each([
    ['bytes=1000-', 1000],
    ['bytes=50-10', 1000],
    ['bytes=-0', 1000],
    ['bytes=0-', 0],
  ])('finds %j of %i bytes unsatisfiable', (header, size) => {
    expect(parseByteRange(header, size)).toBe('unsatisfiable');
  });

  // Null means the header is ignored, not refused.
  it.each([[undefined], ['bytes=0-1,5-9'], ['items=0-9'], ['bytes=-'], ['bytes=a-b']])(
    'serves the whole file for %j',
    (header) => {
      expect(parseByteRange(header, 1000)).toBeNull();
    },
  );
});
