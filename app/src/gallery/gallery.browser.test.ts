import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { galleryStates } from './gallery_states.js';

describe('the gallery at phone size', () => {
  it('has no serious or critical accessibility violation and nothing wider than the phone, in both languages', async () => {
    const { folder, pages: reports } = await commands.auditGallery(
      galleryStates.map((s) => s.id),
      ['en', 'fr'],
    );
    console.log(`gallery screenshots (390 × 844, scale 3): ${folder}`);
    expect(reports).toHaveLength(galleryStates.length * 2);
    const violations = reports.flatMap((r) =>
      r.violations.map(
        (v) => `${r.state}.${r.locale}: ${v.id} (${v.impact ?? '?'}) ${v.targets.join(' ')}`,
      ),
    );
    expect(violations).toEqual([]);
    expect(reports.filter((r) => r.overflowsX).map((r) => `${r.state}.${r.locale}`)).toEqual([]);
  });
});
