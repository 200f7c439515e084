/** A colour as `#RRGGBB` or, with an alpha byte, `#RRGGBBAA`. */
export type HexColor = `#${string}`;

/** The colour at the given alpha (0 to 255), whatever alpha it had. */
export function withAlpha(color: HexColor, alpha: number): HexColor {
  if (!Number.isInteger(alpha) || alpha < 0 || alpha > 255) {
    throw new RangeError(`withAlpha: alpha ${alpha} is not a byte`);
  }
  return `#${color.slice(1, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The app's named colours; screens refer to them by name only. */
export const orvaneColors = {
  background: '#05070D',
  surfaceLow: '#080B14',
  surface: '#0D1220',
  surfaceHigh: '#131A2B',
  raised: '#1B2438',
  translucent: withAlpha('#080B14', 184),
  hairline: '#1E2740',
  border: '#2A3550',
  outline: '#3A4766',
  cyanA: '#2ED3FF',
  textPrimary: '#F2F5FB',
  textSecondary: '#AEB8CF',
  textMuted: '#8490AD',
  textDisabled: '#4A5572',
  deep: '#0A0F1C',
  cyanB: '#2ED3FF',
  mono: '#A88BFF',
  green: '#23F0A6',
  onGreen: '#03140D',
  greenDeep: '#00D68F',
  violet: '#7346F0',
  white: '#FFFFFF',
  accent: '#2ED3FF',
  onAccent: '#021620',
  faint: withAlpha('#94A3C8', 15),
} as const satisfies Record<string, HexColor>;

export type ColorName = keyof typeof orvaneColors;

/** The two further colours of the illustrations. */
export const illustrationColors = {
  violet: '#8B5CF6',
  lavender: '#A88BFF',
} as const satisfies Record<string, HexColor>;

/** A state's colours: text and icons, a tinted fill, a border, a solid fill and what goes on it. */
export interface StateColors {
  readonly foreground: HexColor;
  readonly tint: HexColor;
  readonly border: HexColor;
  readonly solid: HexColor;
  readonly onSolid: HexColor;
}

const TINT_ALPHA = 26;

function stateColors(foreground: HexColor, borderAlpha: number, onSolid: HexColor): StateColors {
  return {
    foreground,
    tint: withAlpha(foreground, TINT_ALPHA),
    border: withAlpha(foreground, borderAlpha),
    solid: foreground,
    onSolid,
  };
}

export const stateGroups = {
  success: stateColors('#23F0A6', 97, '#03140D'),
  warning: stateColors('#FFB547', 97, '#1F1400'),
  caution: stateColors('#FF8A4C', 97, '#1F0B00'),
  danger: stateColors('#FF5C78', 102, '#1A0308'),
  neutral: stateColors('#93A6D6', 87, '#0A1020'),
} as const satisfies Record<string, StateColors>;

export type StateGroup = keyof typeof stateGroups;
