/*
 * Checks how certificate dates are read, using a phone's leaf certificate whose notAfter text is
 * overwritten in place to try other times.
 */
import { describe, expect, it } from 'vitest';
import { DerError } from './der_reader.js';
import { readCertificate } from './certificate_reader.js';
import { phoneChain } from '../testing/phone_chains.js';

const [leaf = new Uint8Array()] = phoneChain('k-sony-xperia10-iii-sdk33-tee_ec.pem');
const NOT_AFTER = '21060207062815Z';

/** The Sony leaf with its GeneralizedTime notAfter replaced (the signature no longer matters). */
function withNotAfter(text: string): Uint8Array {
  // Copies the leaf, which the tests share. The new text must be as long as the old, since the DER
  // lengths around it stay as they are.
  const bytes = Buffer.from(leaf);
  const at = bytes.indexOf(NOT_AFTER, 0, 'latin1');
  expect(at).toBeGreaterThan(0);
  bytes.write(text, at, 'latin1');
  return new Uint8Array(bytes);
}

describe('readCertificate', () => {
  it('reads UTCTime and GeneralizedTime dates', () => {
    const { notBefore, notAfter } = readCertificate(leaf);
    expect([notBefore.toISOString(), notAfter.toISOString()]).toEqual([
      '1970-01-01T00:00:00.000Z',
      '2106-02-07T06:28:15.000Z',
    ]);
  });

  it.each([
    ['00500207062815Z', '0050-02-07T06:28:15.000Z'],
    ['20240229235959Z', '2024-02-29T23:59:59.000Z'],
  ])('reads the GeneralizedTime %s as %s', (text, iso) => {
    expect(readCertificate(withNotAfter(text)).notAfter.toISOString()).toBe(iso);
  });

  // In order: 29 February outside a leap year, month 13, hour 24 with minute 60, second 60. Date
  // would roll each over to another time.
  it.each(['20230229000000Z', '21061307062815Z', '21060207246015Z', '21060207062860Z'])(
    'refuses the time %s, which does not exist',
    (text) => {
      expect(() => readCertificate(withNotAfter(text))).toThrow(DerError);
    },
  );
});
