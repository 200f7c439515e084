/*
 * Pins the exact DER bytes of the software key description: once in full for a two-byte challenge,
 * then around the lengths where the encoding of a length changes form.
 */
import { hex } from '@orvane/protocol';
import { describe, expect, it } from 'vitest';
import { softwareKeyDescription } from './key_description.js';

describe('softwareKeyDescription', () => {
  it('writes version 3, Software twice, the challenge, no unique id and empty lists', () => {
    // The element sizes add up to 3+3+3+3+4+2+2+2 = 22, which is the 0x16 in the outer header.
    const expected = [
      '3016', // KeyDescription, 22 bytes
      '020103', // attestationVersion
      '0a0100', // attestationSecurityLevel: Software
      '020104', // keymasterVersion
      '0a0100', // keymasterSecurityLevel: Software
      '0402cafe', // attestationChallenge
      '0400', // uniqueId
      '3000', // softwareEnforced
      '3000', // teeEnforced
    ].join('');
    expect(hex(softwareKeyDescription(new Uint8Array([0xca, 0xfe])))).toBe(expected);
  });

  // The other elements take 18 bytes, so a 127-byte challenge keeps its short length (7f) while
  // the whole, 18+129 = 147, already needs the 81 form.
  it.each([
    [127, '3081', '047f'],
    [128, '3081', '048180'],
    [300, '3082', '0482012c'],
  ])('uses the long length forms for a %d-byte challenge', (length, outer, challenge) => {
    const der = hex(softwareKeyDescription(new Uint8Array(length)));
    expect(der.startsWith(outer)).toBe(true);
    expect(der).toContain(`0a0100${challenge}${'00'.repeat(length)}0400`);
  });
});
