/*
 * Checks the trimming, the `unknown` fallback and the length limits of `describeDevice`: 128
 * characters for the model, which is taken from `osVersion`, and 64 for the platform.
 */
import { describe, expect, it } from 'vitest';
import { describeDevice } from './describe_device.js';

describe('describeDevice', () => {
  it.each([
    ['  Android 14; Pixel 7 ', 'Android 14; Pixel 7'],
    ['   ', 'unknown'],
    ['x'.repeat(200), 'x'.repeat(128)],
  ])('clips the model %j', (osVersion, model) => {
    expect(describeDevice({ platform: 'android', osVersion }).toJson()).toEqual({
      platform: 'android',
      model,
      app_version: '1.0.0',
    });
  });

  it('clips the platform to 64 characters', () => {
    expect(describeDevice({ platform: 'p'.repeat(70), osVersion: 'v' }).platform).toHaveLength(64);
  });
});
