/*
 * Has a browser command audit each gallery state in English and French, then fails on any reported
 * accessibility violation or sideways overflow.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { galleryStates } from './gallery_states.js';

describe.each(['en', 'fr'])('the gallery at phone size, in %s', (locale) => {
  it(
    'has no serious or critical accessibility violation and nothing wider than the phone',
    {
      timeout: 180_000,
    },
    async () => {
      const { folder, pages } = await commands.auditGallery(
        galleryStates.map((s) => s.id),
        locale,
      );
      console.log(`gallery screenshots (390 × 844, scale 3, ${locale}): ${folder}`);
      // Comes before the violation checks because an audit that skipped a state, or returned no
      // pages, would otherwise pass them with empty lists.
      expect(pages.map((p) => p.state).sort()).toEqual(galleryStates.map((s) => s.id).sort());
      const violations = pages.flatMap((p) =>
        p.violations.map((v) => `${p.state}: ${v.id} (${v.impact ?? '?'}) ${v.targets.join(' ')}`),
      );
      expect(violations).toEqual([]);
      expect(pages.filter((p) => p.overflowsX).map((p) => p.state)).toEqual([]);
    },
  );
});
