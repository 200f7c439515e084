import interLatinExt400 from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2?url';
import interLatinExt500 from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2?url';
import interLatinExt600 from '@fontsource/inter/files/inter-latin-ext-600-normal.woff2?url';
import interLatin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import interLatin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import interLatin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import interRanges from '@fontsource/inter/unicode.json';
import monoLatinExt400 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-400-normal.woff2?url';
import monoLatinExt500 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-500-normal.woff2?url';
import monoLatinExt700 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-700-normal.woff2?url';
import monoLatin400 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2?url';
import monoLatin500 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-500-normal.woff2?url';
import monoLatin700 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-700-normal.woff2?url';
import monoRanges from '@fontsource/jetbrains-mono/unicode.json';
import displayLatinExt600 from '@fontsource/space-grotesk/files/space-grotesk-latin-ext-600-normal.woff2?url';
import displayLatinExt700 from '@fontsource/space-grotesk/files/space-grotesk-latin-ext-700-normal.woff2?url';
import displayLatin600 from '@fontsource/space-grotesk/files/space-grotesk-latin-600-normal.woff2?url';
import displayLatin700 from '@fontsource/space-grotesk/files/space-grotesk-latin-700-normal.woff2?url';
import displayRanges from '@fontsource/space-grotesk/unicode.json';
import { fontFamilies, type FontFamily } from './type_scale.js';

/** The two subsets the app ships: its texts are English and French. */
interface SubsetFiles {
  readonly latin: string;
  readonly 'latin-ext': string;
}

interface FamilyFiles {
  readonly ranges: Readonly<Record<keyof SubsetFiles, string>>;
  /** Only the weights the app's styles use. */
  readonly weights: Readonly<Record<number, SubsetFiles>>;
}

export const shippedFonts: Readonly<Record<FontFamily, FamilyFiles>> = {
  sans: {
    ranges: interRanges,
    weights: {
      400: { latin: interLatin400, 'latin-ext': interLatinExt400 },
      500: { latin: interLatin500, 'latin-ext': interLatinExt500 },
      600: { latin: interLatin600, 'latin-ext': interLatinExt600 },
    },
  },
  display: {
    ranges: displayRanges,
    weights: {
      600: { latin: displayLatin600, 'latin-ext': displayLatinExt600 },
      700: { latin: displayLatin700, 'latin-ext': displayLatinExt700 },
    },
  },
  mono: {
    ranges: monoRanges,
    weights: {
      400: { latin: monoLatin400, 'latin-ext': monoLatinExt400 },
      500: { latin: monoLatin500, 'latin-ext': monoLatinExt500 },
      700: { latin: monoLatin700, 'latin-ext': monoLatinExt700 },
    },
  },
};

/** The `@font-face` rules of every shipped file; a browser fetches a file only when a text needs it. */
export function fontFaceRules(): string {
  const rules: string[] = [];
  for (const [family, files] of Object.entries(shippedFonts) as [FontFamily, FamilyFiles][]) {
    for (const [weight, subsets] of Object.entries(files.weights)) {
      for (const subset of ['latin', 'latin-ext'] as const) {
        rules.push(
          `@font-face{font-family:'${fontFamilies[family][0]}';font-style:normal;font-display:swap;` +
            `font-weight:${weight};src:url(${subsets[subset]}) format('woff2');` +
            `unicode-range:${files.ranges[subset]}}`,
        );
      }
    }
  }
  return rules.join('\n');
}

/** One face of a shipped family: the family and one of its weights. */
export interface ShippedFace {
  readonly family: FontFamily;
  readonly weight: number;
}

/**
 * Starts fetching `faces` (their latin files) ahead of a screen set in them, so that it shows in
 * its own type rather than swapping fonts as it fades in; a face that fails is left to the swap.
 */
export function prefetchFaces(
  faces: readonly ShippedFace[],
  fonts: FontFaceSet = document.fonts,
): void {
  for (const { family, weight } of faces) {
    fonts.load(`${weight} 1em '${fontFamilies[family][0]}'`).catch(() => undefined);
  }
}
