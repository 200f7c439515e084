/*
 * Checks which recording lengths are accepted and what length is asked of the recorder next, for
 * the default profile and a narrow one.
 */
import { describe, expect, it } from 'vitest';
import { CaptureProfile } from '../api/capture_profile.js';
import { decodeJson, type JsonObject } from '../api/json_value.js';
import { inWindow, nextUnitTargetMs, unitWindow } from './unit_length.js';

const profile = (json: object = {}): CaptureProfile =>
  CaptureProfile.fromJson(decodeJson(JSON.stringify(json)) as JsonObject);

describe('unit window', () => {
  // The default window is 800 to 1900 ms with both bounds included, after a margin of 100 ms at
  // each end.
  it.each([
    [1950, false],
    [1900, true],
    [800, true],
    [799, false],
  ])('with the default profile a %i ms recording is accepted: %s', (ms, accepted) => {
    expect(inWindow(unitWindow(profile()), ms)).toBe(accepted);
  });

  // The spread is 200 ms, below 400, so the margin is 200 / 4 = 50.
  it('keeps a quarter of a narrow spread as margin', () => {
    expect(unitWindow(profile({ segment_min_ms: 1000, segment_max_ms: 1200 }))).toEqual({
      min: 1050,
      max: 1150,
    });
  });
});

describe('next unit length', () => {
  // With two or more in flight the length is 1900 - overrun - 100: 1650 for an overrun of 150,
  // 1500 for 300.
  it.each([
    ['one upload in flight', 1, 150, false, 1200],
    ['two uploads in flight', 2, 150, false, 1650],
    ['a larger overrun seen', 2, 300, false, 1500],
    ['stretching disabled', 3, 150, true, 1200],
  ])('with %s asks for the right length', (_, inFlight, overrun, disabled, expected) => {
    expect(nextUnitTargetMs(profile(), inFlight, overrun, disabled)).toBe(expected);
  });

  it('never asks for less than the target', () => {
    // 1900 - 900 - 100 gives 900, so the target of 1200 wins.
    expect(nextUnitTargetMs(profile(), 2, 900, false)).toBe(1200);
  });
});
