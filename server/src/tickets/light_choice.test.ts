/*
 * Checks which steps chooseLight gives a code and that its timing fits a unit, drawing from the
 * real randomInt and so asserting bounds, not exact values.
 */
import { randomInt } from 'node:crypto';
import { isLightCode } from '@orvane/protocol/light_code';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROFILE } from '../operations/capture_profile.js';
import { chooseLight, MIN_SLOT_MS } from './light_choice.js';

describe('light codes of steps', () => {
  it('come every n-th step only', () => {
    const lit = [0, 1, 2, 3, 4, 5, 6, 7].filter(
      (step) => chooseLight(step, DEFAULT_PROFILE, 4, randomInt) !== null,
    );
    expect(lit).toEqual([3, 7]);
    expect(chooseLight(3, DEFAULT_PROFILE, 0, randomInt)).toBeNull();
  });

  it('fit inside a unit of the target length with slots of at least 250 ms', () => {
    for (let i = 0; i < 200; i++) {
      const light = chooseLight(0, DEFAULT_PROFILE, 1, randomInt);
      expect(light).not.toBeNull();
      if (light === null) return;
      expect(isLightCode(light.code)).toBe(true);
      expect(light.slotMs).toBeGreaterThanOrEqual(MIN_SLOT_MS);
      // Lead and slots share what the 100 ms tail leaves, so the sum never exceeds the target
      // minus 100.
      expect(light.leadMs + 4 * light.slotMs).toBeLessThan(DEFAULT_PROFILE.segmentTargetMs);
    }
  });

  it('are left out when a unit is too short to hold one', () => {
    // 900 - 100 - 4 * 250 is -200 ms of room, hence null before any draw.
    expect(chooseLight(0, { ...DEFAULT_PROFILE, segmentTargetMs: 900 }, 1, randomInt)).toBeNull();
  });
});
