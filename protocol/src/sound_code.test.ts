/*
 * Pins the two stages that turn a signature into sound: 64 bytes become six symbols, and six
 * symbols become PCM samples. The first stage is checked on one published signature and as a
 * property of random ones. The second is checked on a single rendering, made once and only read by
 * the sample tests, of the same six symbols that the published signature yields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { coseExample, describeVectors } from '../test/vectors.js';
import { coseSignature } from './cose_sign1.js';
import { soundPattern, soundPcm16 } from './sound_code.js';

const SAMPLES = 4_800;
/**
 * Each sample takes two bytes, low byte first. Passing byteOffset keeps the index right even if
 * the array is a window into a larger buffer.
 */
const sampleAt = (pcm: Uint8Array, index: number) =>
  new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength).getInt16(index * 2, true);

describeVectors('soundPattern of a published signature', () => {
  // The Ed25519 signature of the published COSE_Sign1 example, as the beacon extracts it.
  const signature = coseSignature(coseExample('eddsa-sig-01').message);

  // 0xee is 238, and 238 % 8 gives 6. Each later symbol adds 1 plus its byte % 7: 0x63 is 99, so 0
  // + 1 + 1 = 2. For s5, 161 % 7 is 0 and gives 6, so the next try, 162 % 7 = 1, gives 7.
  it('derives the symbols of the published Ed25519 example, moving s5 off s0', () => {
    // Its digest starts ee 54 0e 63 4f a1, so the first candidate for s5 is 6, equal to s0.
    expect(soundPattern(signature)).toEqual([6, 7, 0, 2, 5, 7]);
  });
});

describe('soundPattern', () => {
  it('gives six symbols in 0..7, neighbours and the ends distinct, for any signature', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 64, maxLength: 64 }), (signature) => {
        const pattern = soundPattern(signature);
        expect(pattern).toHaveLength(6);
        pattern.forEach((symbol, i) => {
          expect(Number.isInteger(symbol) && symbol >= 0 && symbol <= 7).toBe(true);
          // The modulo wraps i = 5 round to 0, so the last symbol is also compared with the first.
          expect(symbol).not.toBe(pattern[(i + 1) % 6]);
        });
      }),
      { numRuns: 500 },
    );
  });

  it.each([0, 63, 65])('refuses a signature of %i bytes', (length) => {
    expect(() => soundPattern(new Uint8Array(length))).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        message: 'expected a 64-byte Ed25519 signature',
        value: length,
      }),
    );
  });
});

describe('soundPcm16', () => {
  const pattern = [6, 7, 0, 2, 5, 7];
  const pcm = soundPcm16(pattern);

  it('is 28 800 samples of 16 bits: 600 ms at 48 kHz', () => {
    expect(pcm).toBeInstanceOf(Uint8Array);
    expect(pcm.byteLength).toBe(57_600);
  });

  // Computed apart from this code: 0.4 × 32 767 × envelope × sin(2π f j ÷ 48 000), rounded half away.
  it.each([
    [1, 0],
    [2, -1],
    [100, -1308],
    [405, 10_255],
    [479, -7842],
    [1000, -6553],
    [SAMPLES + 1234, 3558],
    [4633, -1039],
    [2 * SAMPLES + 4662, 1447],
    [3 * SAMPLES + 487, -10_077],
    [5 * SAMPLES + 4700, -1227],
    [6 * SAMPLES - 2, 0],
  ])('holds the expected value at sample %i', (index, value) => {
    expect(sampleAt(pcm, index)).toBe(value);
  });

  // The envelope is 0 at both edges of a tone, so neighbouring tones meet at silence although the
  // phase restarts.
  it.each([0, 1, 2, 3, 4, 5])('starts and ends tone %i at 0', (tone) => {
    expect(sampleAt(pcm, tone * SAMPLES)).toBe(0);
    expect(sampleAt(pcm, tone * SAMPLES + SAMPLES - 1)).toBe(0);
  });

  it('stays within 0.4 of full scale and reaches it once faded in', () => {
    const samples = Array.from({ length: pcm.byteLength / 2 }, (_, i) =>
      Math.abs(sampleAt(pcm, i)),
    );
    // 0.4 × 32 767 is 13 106.8, which rounds to 13 107.
    expect(Math.max(...samples)).toBe(13_107);
    // 240 samples are half of the 480-sample fade, where the envelope is still just under 0.5.
    const fadeIn = Math.max(...samples.slice(0, 240));
    expect(fadeIn).toBeLessThan(13_107 / 2);
  });

  it.each([
    ['pattern', [1, 2, 3, 4, 5], 'pattern must hold 6 symbols'],
    ['pattern[5]', [1, 2, 3, 4, 5, 8], 'symbols must be integers in [0, 7]'],
    ['pattern[0]', [-1, 2, 3, 4, 5, 6], 'symbols must be integers in [0, 7]'],
    ['pattern[2]', [1, 2, 2.5, 4, 5, 6], 'symbols must be integers in [0, 7]'],
  ])('refuses a bad %s', (argument, bad, message) => {
    expect(() => soundPcm16(bad)).toThrow(
      expect.objectContaining({ name: 'ArgumentError', message, argument }),
    );
  });
});
