/*
 * Covers turning length-prefixed samples into Annex B and finding an IDR slice in them. Both
 * functions split a sample with the same helper, and the refusal of a unit that runs past the end
 * is checked through each. Samples are spelled out byte by byte, so the length prefix stands in
 * front of its unit.
 */
import { describe, expect, it } from 'vitest';
import { annexBAccessUnit, hasIdrSlice } from './avc_nal_units.js';
import { Mp4FormatError } from './mp4_format_error.js';

/**
 * The type is in the low five bits of the first byte: 7 and 8 for these two, then 5 for idr, 1 for
 * slice and 6 for sei.
 */
const sps = Uint8Array.of(0x67, 0x42, 0x00, 0x1e);
const pps = Uint8Array.of(0x68, 0xce);
const idr = [0x65, 0x88, 0x84];
const slice = [0x41, 0x9a];
const sei = [0x06, 0x05];

describe('annexBAccessUnit', () => {
  it.each([
    [4, [0, 0, 0, 3, ...idr, 0, 0, 0, 2, ...slice]],
    [2, [0, 3, ...idr, 0, 2, ...slice]],
    [1, [3, ...idr, 2, ...slice]],
    // An empty unit is dropped rather than given a start code of its own.
    [4, [0, 0, 0, 0, 0, 0, 0, 3, ...idr, 0, 0, 0, 2, ...slice]],
  ] as const)(
    'writes the parameter sets, then units of %i-byte lengths, after 4-byte start codes',
    (nalLengthSize, sample) => {
      expect([...annexBAccessUnit(Uint8Array.from(sample), nalLengthSize, [sps, pps])]).toEqual([
        ...[0, 0, 0, 1, ...sps, 0, 0, 0, 1, ...pps],
        ...[0, 0, 0, 1, ...idr, 0, 0, 0, 1, ...slice],
      ]);
    },
  );

  it.each([
    ['a length past the sample', [0, 0, 0, 4, ...idr], /^mp4: NAL unit runs past the sample$/],
    ['a cut length prefix', [0, 0, 0, 3, ...idr, 0, 0], /^mp4: NAL unit length runs past/],
  ])('refuses a sample with %s', (_name, sample, message) => {
    // Wrapped in a function because expect must make the call itself to catch the throw; each
    // assertion runs it again.
    const convert = (): unknown => annexBAccessUnit(Uint8Array.from(sample), 4, []);
    expect(convert).toThrow(Mp4FormatError);
    expect(convert).toThrow(message);
  });
});

describe('hasIdrSlice', () => {
  it.each([
    ['an IDR slice after an SEI', [2, ...sei, 3, ...idr], true],
    ['a non-IDR slice', [2, ...sei, 2, ...slice], false],
    ['parameter sets alone', [4, ...sps, 2, ...pps], false],
    ['nothing', [], false],
  ])('tells whether a sample holding %s has one', (_name, sample, expected) => {
    expect(hasIdrSlice(Uint8Array.from(sample), 1)).toBe(expected);
  });

  it('refuses a unit that runs past the sample', () => {
    // The prefix promises 9 bytes and only 3 follow.
    expect(() => hasIdrSlice(Uint8Array.of(9, ...idr), 1)).toThrow(Mp4FormatError);
  });
});
