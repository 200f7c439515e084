/*
 * Defines the font families and the text styles built on them. `cssCustomProperties` turns each
 * family into a `--font-…` property and each style into `-font`, `-tracking` and `-color`
 * properties that refer back to the family and colour by name. `displayLarge`, for instance, comes
 * out as `700 44px/1.02 var(--font-display)` with a tracking of `-1.54px`.
 */
import type { ColorName } from './palette.js';

/** The three families, each with the fallbacks used until (or if never) it loads. */
export const fontFamilies = {
  sans: ['Inter', 'Roboto', 'SF Pro Text', 'sans-serif'],
  display: ['Space Grotesk', 'Roboto', 'SF Pro Text', 'sans-serif'],
  mono: ['JetBrains Mono', 'Roboto Mono', 'Menlo', 'monospace'],
} as const;

export type FontFamily = keyof typeof fontFamilies;

/** One style of the type scale; sizes and letter spacing in CSS pixels. */
export interface TextStyle {
  readonly family: FontFamily;
  /** Absent for mono, whose size the caller gives. */
  readonly size?: number;
  readonly weight: number;
  /**
   * An absolute length that does not follow `size`, so a changed size needs its spacing worked out
   * again.
   */
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly color: ColorName;
  /**
   * `cssCustomProperties` writes no property for this flag, so the generated variables do not
   * carry it.
   */
  readonly tabularFigures?: boolean;
}

function style(
  family: FontFamily,
  size: number,
  weight: number,
  letterSpacing: number,
  lineHeight: number,
  color: ColorName = 'textPrimary',
): TextStyle {
  return { family, size, weight, letterSpacing, lineHeight, color };
}

/**
 * `mono` leaves the `size` key out instead of setting it to undefined, because
 * `cssCustomProperties` tests for the key with `in`. An undefined value would print as
 * `undefinedpx`.
 */
export const typeScale = {
  displayLarge: style('display', 44, 700, -1.54, 1.02),
  displayMedium: style('display', 38, 700, -1.14, 1.05),
  displaySmall: style('display', 34, 600, -0.85, 1.1),
  headlineLarge: style('display', 30, 600, -0.6, 1.15),
  headlineMedium: style('display', 26, 600, -0.39, 1.2),
  headlineSmall: style('display', 24, 600, -0.24, 1.25),
  titleLarge: style('sans', 20, 600, -0.2, 1.35),
  titleMedium: style('sans', 16, 600, 0, 1.4),
  titleSmall: style('sans', 14, 600, 0, 1.4),
  bodyLarge: style('sans', 16, 400, 0, 1.55),
  bodyMedium: style('sans', 14, 400, 0, 1.5, 'textSecondary'),
  bodySmall: style('sans', 12, 400, 0, 1.45, 'textSecondary'),
  labelLarge: style('sans', 15, 600, 0.075, 1.2),
  labelMedium: style('sans', 13, 600, 0, 1.2),
  labelSmall: style('sans', 11, 500, 0.44, 1.3),
  overline: style('mono', 11, 500, 1.54, 1.3, 'accent'),
  stat: { ...style('display', 24, 600, -0.72, 1.0), tabularFigures: true },
  mono: {
    family: 'mono',
    weight: 400,
    letterSpacing: 0,
    lineHeight: 1.45,
    color: 'mono',
    tabularFigures: true,
  },
} as const satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof typeScale;
