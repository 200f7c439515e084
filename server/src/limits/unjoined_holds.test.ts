/*
 * Pins the key `holderOf` counts an address under: IPv4, mapped or not, in full, and other IPv6
 * addresses by their first four groups.
 */
import { describe, expect, it } from 'vitest';
import { holderOf } from './unjoined_holds.js';

describe('holderOf', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s holds as %s', (address, holder) => {
    expect(holderOf(address)).toBe(holder);
  });
});
