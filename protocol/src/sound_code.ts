import { utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from './errors.js';
import { sha } from './sha.js';

/** Six tone symbols 0 to 7; neighbours differ, and so do the last and the first. */
export type SoundPattern = readonly number[];

const DOMAIN = utf8ToBytes('Orvane-QR-sound-v1');
const SIGNATURE_LENGTH = 64;
const PATTERN_LENGTH = 6;
const SYMBOLS = 8;

export const SOUND_SAMPLE_RATE = 48_000;
const SAMPLES_PER_SYMBOL = 4_800;
const FADE_SAMPLES = 480;
const BASE_HZ = 17_600;
const STEP_HZ = 250;
const AMPLITUDE = 0.4;
const FULL_SCALE = 32_767;

/** The tone symbols of a ticket, derived from its Ed25519 signature so nobody knows them earlier. */
export function soundPattern(signature: Uint8Array): SoundPattern {
  if (!(signature instanceof Uint8Array) || signature.length !== SIGNATURE_LENGTH) {
    throw new ArgumentError(
      'expected a 64-byte Ed25519 signature',
      'signature',
      signature instanceof Uint8Array ? signature.length : signature,
    );
  }
  const input = new Uint8Array(DOMAIN.length + 1 + SIGNATURE_LENGTH);
  input.set(DOMAIN);
  input.set(signature, DOMAIN.length + 1);
  const h = sha(input);
  const symbols = [h[0] % SYMBOLS];
  for (let i = 1; i <= 4; i++) symbols.push((symbols[i - 1] + 1 + (h[i] % 7)) % SYMBOLS);
  // Adding 1 to 7 modulo 8 never repeats the previous symbol; the loop also keeps s5 off s0.
  for (let k = 0; ; k++) {
    const candidate = (symbols[4] + 1 + ((h[5] + k) % 7)) % SYMBOLS;
    if (candidate !== symbols[0]) {
      symbols.push(candidate);
      return symbols;
    }
  }
}

/** Raised-cosine fade over the first and last 10 ms of every tone, the same for each symbol. */
const ENVELOPE = Float64Array.from({ length: SAMPLES_PER_SYMBOL }, (_, j) => {
  const edge = Math.min(j, SAMPLES_PER_SYMBOL - 1 - j);
  return edge >= FADE_SAMPLES ? 1 : 0.5 - 0.5 * Math.cos((edge * Math.PI) / FADE_SAMPLES);
});

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Mono 48 kHz signed 16-bit little-endian PCM: 100 ms per symbol, no gaps, phase reset per tone. */
export function soundPcm16(pattern: SoundPattern): Uint8Array {
  if (!Array.isArray(pattern) || pattern.length !== PATTERN_LENGTH) {
    throw new ArgumentError('pattern must hold 6 symbols', 'pattern', pattern);
  }
  pattern.forEach((symbol, i) => {
    if (!Number.isInteger(symbol) || symbol < 0 || symbol >= SYMBOLS) {
      throw new ArgumentError('symbols must be integers in [0, 7]', `pattern[${i}]`, symbol);
    }
  });
  const pcm = new Uint8Array(PATTERN_LENGTH * SAMPLES_PER_SYMBOL * 2);
  const view = new DataView(pcm.buffer);
  pattern.forEach((symbol, i) => {
    const step = (2 * Math.PI * (BASE_HZ + STEP_HZ * symbol)) / SOUND_SAMPLE_RATE;
    for (let j = 0; j < SAMPLES_PER_SYMBOL; j++) {
      const value = AMPLITUDE * FULL_SCALE * ENVELOPE[j] * Math.sin(step * j);
      view.setInt16((i * SAMPLES_PER_SYMBOL + j) * 2, roundHalfAway(value), true);
    }
  });
  return pcm;
}
