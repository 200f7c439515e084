/*
 * Checks the two pure conversions on literal inputs, with no file or probe. A body of the right
 * type yields a context even when its figures are unusable; any other value yields null.
 */
import { describe, expect, it } from 'vitest';
import { mediaProbe, unitContext } from './capture_inputs.js';

const body = (location: object, sensors: object) => ({
  type: 'orvane.context',
  version: 1,
  captured_at: '2026-01-01T00:00:00.000Z',
  location,
  sensors,
});

describe('unitContext', () => {
  // In the last case 48.8 is not an integer, so the whole location becomes null while its status
  // stays `granted`; the empty sensors fall back to `unavailable`.
  it.each([
    [
      'a granted location',
      body(
        { status: 'granted', lat_e3: 48857, lon_e3: 2352, accuracy_m: 35 },
        { status: 'granted', samples: 60 },
      ),
      {
        locationStatus: 'granted',
        location: { latE3: 48857, lonE3: 2352, accuracyM: 35 },
        motionStatus: 'granted',
      },
    ],
    [
      'a location not known yet',
      body({ status: 'unavailable' }, { status: 'denied' }),
      { locationStatus: 'unavailable', location: null, motionStatus: 'denied' },
    ],
    [
      'a granted location without usable figures',
      body({ status: 'granted', lat_e3: 48.8 }, {}),
      { locationStatus: 'granted', location: null, motionStatus: 'unavailable' },
    ],
  ])('reads %s', (_, context, expected) => {
    expect(unitContext(context)).toEqual(expected);
  });

  // Null and text are read as an object without members, so they fail the type test instead of
  // throwing.
  it.each([null, 'text', {}, { type: 'orvane.unit' }])('has no context for %j', (value) => {
    expect(unitContext(value)).toBeNull();
  });
});

describe('mediaProbe', () => {
  it('keeps the scanner figures with the frame rate in thousandths', () => {
    expect(
      mediaProbe({ width: 1920, height: 1080, durationMs: 1200, codec: 'h264', frameRate: 29.97 }),
    ).toEqual({
      width: 1920,
      height: 1080,
      durationMs: 1200,
      codec: 'h264',
      frameRateMilli: 29_970,
    });
  });
});
