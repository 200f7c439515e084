import { describe, expect, it } from 'vitest';
import { updateMayApply } from './update_policy.js';

describe('when a waiting version of the app takes over', () => {
  it.each([
    [{ waiting: true, busy: false, hidden: true }, true],
    // A running capture is never cut by the reload.
    [{ waiting: true, busy: true, hidden: true }, false],
    // Not under the person's eyes.
    [{ waiting: true, busy: false, hidden: false }, false],
    [{ waiting: false, busy: false, hidden: true }, false],
  ])('%o: %s', (facts, applies) => {
    expect(updateMayApply(facts)).toBe(applies);
  });
});
