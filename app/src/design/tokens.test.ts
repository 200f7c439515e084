/*
 * Checks that the design's colours, custom properties, fonts and easing curves agree with each
 * other and with the sources that use them. Two tests compare whole sets, so adding a style or a
 * font weight on one side alone makes them fail.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cubicBezier } from './easing.js';
import { fontFaceRules, shippedFonts } from './fonts.js';
import { cssCustomProperties, stateGroups, typeScale, withAlpha } from './tokens.js';

const SRC = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files match as well, so a property named in a `var(...)` here counts as used.
    return /\.(css|tsx?)$/.test(entry.name) ? [path] : [];
  });
}

describe('design tokens', () => {
  it('derives each state group from its foreground and border alpha', () => {
    expect(stateGroups.danger).toEqual({
      foreground: '#FF5C78',
      tint: '#FF5C781A',
      border: '#FF5C7866',
      solid: '#FF5C78',
      onSolid: '#1A0308',
    });
    // The border alpha 87 is 57 in hex, appended to the foreground.
    expect(stateGroups.neutral.border).toBe('#93A6D657');
    expect(() => withAlpha('#000000', 256)).toThrow('alpha 256');
  });

  it('declares every design property that a stylesheet or component reads', () => {
    const declared = cssCustomProperties();
    const used = new Set<string>();
    for (const file of sourceFiles(SRC)) {
      // Matches only names with these prefixes whose parenthesis closes directly after them, so a
      // `var()` with a fallback value is not collected.
      const uses = readFileSync(file, 'utf8').matchAll(
        /var\((--(?:color|state|type|font|radius|size)-[a-z0-9-]+)\)/g,
      );
      for (const [, name] of uses) used.add(name);
    }
    // Comparing the leftover names with an empty list makes a failure print the undeclared
    // properties.
    expect([...used].filter((name) => !declared.has(name))).toEqual([]);
    expect(declared.get('--type-overline-font')).toBe('500 11px/1.3 var(--font-mono)');
    expect(declared.get('--font-display')).toBe(
      "'Space Grotesk', Roboto, 'SF Pro Text', sans-serif",
    );
  });

  it('ships a font file for every family and weight of the type scale, and no other', () => {
    const needed = new Map<string, Set<number>>();
    for (const style of Object.values(typeScale)) {
      needed.set(style.family, (needed.get(style.family) ?? new Set()).add(style.weight));
    }
    needed.get('mono')?.add(700); // the bold mono of the pills and timeline nodes
    for (const [family, files] of Object.entries(shippedFonts)) {
      // Set equality works both ways: a missing weight fails, and so does a shipped one that no
      // style needs.
      expect(new Set(Object.keys(files.weights).map(Number)), family).toEqual(needed.get(family));
    }
  });
});

describe('fontFaceRules', () => {
  it('declares each shipped file once, woff2 only, limited to its subset', () => {
    const rules = fontFaceRules().split('\n');
    // Eight weights across the three families (3 + 2 + 3), each in two subsets, make 16 rules.
    expect(rules).toHaveLength(16);
    for (const rule of rules) {
      expect(rule).toMatch(
        /^@font-face\{font-family:'[^']+';.*format\('woff2'\);unicode-range:U\+/,
      );
      expect(rule).not.toMatch(/\.woff\)/);
    }
    expect(
      rules.filter((r) => r.includes("'Space Grotesk'") && r.includes('font-weight:700')),
    ).toHaveLength(2);
  });
});

describe('cubicBezier', () => {
  // The linear row has equal x and y polynomials, so 0.3 must come back as 0.3; ease-in-out is
  // symmetric, which fixes its midpoint at 0.5.
  it.each([
    ['ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.5, 0.8024034],
    ['ease-in-out', cubicBezier(0.42, 0, 0.58, 1), 0.5, 0.5],
    ['linear', cubicBezier(0, 0, 1, 1), 0.3, 0.3],
    ['ease-in', cubicBezier(0.42, 0, 1, 1), 0.5, 0.3153568],
  ])('gives the CSS value of %s', (_name, curve, t, y) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(t)).toBeCloseTo(y, 5);
  });

  it('overshoots with a control point above 1', () => {
    const overshoot = cubicBezier(0.34, 1.56, 0.64, 1);
    // Samples the curve from 0.01 to 0.99, since the ends are pinned to 0 and 1 and cannot show
    // the overshoot.
    expect(
      Math.max(...Array.from({ length: 99 }, (_, i) => overshoot((i + 1) / 100))),
    ).toBeGreaterThan(1.05);
  });
});
