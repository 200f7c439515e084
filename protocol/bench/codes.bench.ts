/*
 * Times Base45 in both directions and the making of sound samples from one pattern, on fixed
 * inputs built once at load, outside the measured calls.
 */
import { bench, describe } from 'vitest';
import { Base45 } from '../src/base45.js';
import { soundPattern, soundPcm16 } from '../src/sound_code.js';

// About the size of a ticket's COSE_Sign1 message.
const bytes = Uint8Array.from({ length: 150 }, (_, i) => (i * 97 + 13) & 0xff);
/**
 * Comes from the encoder, so the decode benchmark always runs on valid text.
 */
const text = Base45.encode(bytes);
const pattern = soundPattern(Uint8Array.from({ length: 64 }, (_, i) => i));

describe('Base45, 150 bytes', () => {
  bench('encode', () => {
    Base45.encode(bytes);
  });
  bench('decode', () => {
    Base45.decode(text);
  });
});

describe('sound code', () => {
  bench('soundPcm16 of one pattern', () => {
    soundPcm16(pattern);
  });
});
