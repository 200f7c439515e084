/*
 * Checks that font licences join a registry in a fixed order, after earlier entries, and carry the
 * expected text. It uses its own registry, so the app's shared one stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { LicenseRegistry, registerFontLicenses } from './licenses.js';

describe('registerFontLicenses', () => {
  it('adds the three fonts’ Open Font Licences once, in order, after what was there', async () => {
    const registry = new LicenseRegistry();
    registry.addLicense(async function* () {
      yield await Promise.resolve({ packages: ['earlier'], text: 'MIT' });
    });
    registerFontLicenses(registry);
    // The repeated call is deliberate: without the once-per-registry guard, the list below would
    // hold seven entries instead of four.
    registerFontLicenses(registry);
    const entries = await registry.entries();
    expect(entries.map((entry) => entry.packages)).toEqual([
      ['earlier'],
      ['Inter'],
      ['Space Grotesk'],
      ['JetBrains Mono'],
    ]);
    for (const [entry, author] of [
      [entries[1], 'The Inter Project Authors'],
      [entries[2], 'Space Grotesk'],
      [entries[3], 'JetBrains Mono'],
    ] as const) {
      expect(entry.text).toContain('SIL Open Font License, Version 1.1');
      expect(entry.text).toContain(author);
    }
  });
});
