/*
 * Checks where `sha256Hex` does its work for each size, and that the digest is the same either
 * way. A counting hasher records the handovers, and Node's own hash supplies the expected value.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { systemClock } from '../platform/clock.js';
import { RingLog } from '../platform/ring_log.js';
import { LARGE_MEDIA_BYTES, sha256Hex, type MediaHasher } from './media_hash.js';

function counting(answer: (bytes: Uint8Array) => Promise<string>): MediaHasher & { calls: number } {
  const hasher = {
    calls: 0,
    sha256Hex(bytes: Uint8Array) {
      hasher.calls++;
      return answer(bytes);
    },
  };
  return hasher;
}

const expected = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('media hash', () => {
  // The limit is 262,144 bytes and the comparison is strictly less-than: 102,400 bytes give 0
  // calls, while exactly the limit already gives 1.
  it.each([
    ['a 100 KiB segment on the spot', 100 * 1024, 0],
    ['a 300 KiB segment off the main flow', 300 * 1024, 1],
    ['a segment of exactly 256 KiB off the main flow', LARGE_MEDIA_BYTES, 1],
  ])('hashes %s', async (_, size, offloaded) => {
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    const hasher = counting((b) => Promise.resolve(expected(b)));
    expect(await sha256Hex(bytes, hasher, new RingLog({ clock: systemClock }))).toBe(
      expected(bytes),
    );
    expect(hasher.calls).toBe(offloaded);
  });

  it('hashes on the spot when the worker fails, and logs it', async () => {
    // One byte over the limit makes sure the hasher is tried, so its rejection is what leads to
    // the local hash.
    const bytes = new Uint8Array(LARGE_MEDIA_BYTES + 1);
    const hasher = counting(() => Promise.reject(new Error('worker gone')));
    const log = new RingLog({ clock: systemClock });
    expect(await sha256Hex(bytes, hasher, log)).toBe(expected(bytes));
    expect(log.entries()).toContainEqual(
      expect.objectContaining({ level: 'warn', error: 'Error: worker gone' }),
    );
  });
});
