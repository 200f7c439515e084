import { orvaneColors, stateGroups, type ColorName, type StateGroup } from './palette.js';
import { fontFamilies, typeScale, type TextRole } from './type_scale.js';

export * from './palette.js';
export * from './type_scale.js';

/** Corner radii of the shared shapes. */
export const radii = {
  tile: 6,
  pill: 999,
  toast: 12,
  chip: 12,
  card: 16,
  button: 16,
  sheet: 24,
} as const;

/** Sizes the theme fixes for controls. */
export const sizes = {
  touchTarget: 44,
  buttonHeight: 52,
  sheetButtonHeight: 48,
  buttonPaddingX: 22,
  buttonPaddingY: 14,
  icon: 22,
  badgeHeight: 28,
} as const;

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** `var(--color-…)` of a named colour, for inline styles and SVG. */
export const colorVar = (name: ColorName): string => `var(--color-${kebab(name)})`;

/** `var(--state-…)` of one member of a state group. */
export const stateVar = (group: StateGroup, part: keyof (typeof stateGroups)[StateGroup]): string =>
  `var(--state-${group}-${kebab(part)})`;

const family = (name: keyof typeof fontFamilies): string =>
  fontFamilies[name].map((f) => (f.includes(' ') ? `'${f}'` : f)).join(', ');

/** Every custom property of the design, name to value; the stylesheet is made from it. */
export function cssCustomProperties(): ReadonlyMap<string, string> {
  const props = new Map<string, string>();
  for (const [name, value] of Object.entries(orvaneColors)) {
    props.set(`--color-${kebab(name)}`, value);
  }
  for (const [group, colors] of Object.entries(stateGroups)) {
    for (const [part, value] of Object.entries(colors) as [string, string][]) {
      props.set(`--state-${group}-${kebab(part)}`, value);
    }
  }
  for (const name of Object.keys(fontFamilies) as (keyof typeof fontFamilies)[]) {
    props.set(`--font-${name}`, family(name));
  }
  for (const [role, s] of Object.entries(typeScale) as [TextRole, (typeof typeScale)[TextRole]][]) {
    const prefix = `--type-${kebab(role)}`;
    // Mono leaves the size to its caller, who sets `font-size` after this shorthand.
    const size = 'size' in s ? `${s.size}px` : '1em';
    props.set(`${prefix}-font`, `${s.weight} ${size}/${s.lineHeight} var(--font-${s.family})`);
    props.set(`${prefix}-tracking`, `${s.letterSpacing}px`);
    props.set(`${prefix}-color`, `var(--color-${kebab(s.color)})`);
  }
  for (const [name, value] of Object.entries(radii)) {
    props.set(`--radius-${kebab(name)}`, `${value}px`);
  }
  for (const [name, value] of Object.entries(sizes)) {
    props.set(`--size-${kebab(name)}`, `${value}px`);
  }
  return props;
}

/** The `:root` rule that declares every custom property. */
export function cssVariablesRule(): string {
  const lines = [...cssCustomProperties()].map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}`;
}
