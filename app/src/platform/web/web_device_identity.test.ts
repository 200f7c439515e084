/*
 * Checks that the first parenthesised part of a user agent becomes the system description, and
 * that "Android" within it selects "web-android". A user agent without parentheses gives an empty
 * description.
 */
import { describe, expect, it } from 'vitest';
import { webDeviceIdentity } from './web_device_identity.js';

describe('webDeviceIdentity', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/131 Mobile',
      'web-android',
      'Linux; Android 14; Pixel 7',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131',
      'web',
      'X11; Linux x86_64',
    ],
    ['curl/8', 'web', ''],
  ])('describes %s', (userAgent, platform, osVersion) => {
    expect(webDeviceIdentity(userAgent)).toEqual({ platform, osVersion });
  });

  it("names the demo page's simulated camera as the platform", () => {
    // The demo flag outranks the Android match but leaves the system description as it was.
    expect(webDeviceIdentity('Mozilla/5.0 (Linux; Android 14; Pixel 7)', true)).toEqual({
      platform: 'web-demo',
      osVersion: 'Linux; Android 14; Pixel 7',
    });
  });
});
