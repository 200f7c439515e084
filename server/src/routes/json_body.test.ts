/*
 * Pins the counting rule: brackets inside strings and after escaped quotes add nothing, siblings
 * do not add up, and exactly the limit passes.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './json_body.js';

describe('nestsDeeperThan', () => {
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":2}]}', 2, true],
    ['{"a":"[[[[[[","b":"\\"[[[["}', 1, false],
    ['[[],[],[]]', 2, false],
    ['[[[]]]', 2, true],
  ])('%s over %i levels: %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });
});
