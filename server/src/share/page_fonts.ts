/*
 * Holds the table of font faces and serves their files from memory. A key of the table is both the
 * PageFont type and, through fontPath, the address, so the stylesheet and the routes cannot
 * disagree about where a font is.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';

/**
 * ES modules have no require of their own; this one is used to find files inside installed
 * packages.
 */
const require = createRequire(import.meta.url);

/** The faces the server's own pages use, from the packages the app's fonts come from. */
export const PAGE_FONTS = {
  'inter-400': {
    family: 'Inter',
    weight: 400,
    file: '@fontsource/inter/files/inter-latin-400-normal.woff2',
  },
  'inter-600': {
    family: 'Inter',
    weight: 600,
    file: '@fontsource/inter/files/inter-latin-600-normal.woff2',
  },
  'space-grotesk-600': {
    family: 'SpaceGrotesk',
    weight: 600,
    file: '@fontsource/space-grotesk/files/space-grotesk-latin-600-normal.woff2',
  },
  'jetbrains-mono-400': {
    family: 'JetBrainsMono',
    weight: 400,
    file: '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2',
  },
} as const;

export type PageFont = keyof typeof PAGE_FONTS;

export const fontPath = (font: PageFont): string => `/fonts/${font}.woff2`;

/** Serves the pages' fonts at /fonts/<name>.woff2; only the names above exist. */
export function registerFontRoutes(app: FastifyInstance): void {
  for (const [name, font] of Object.entries(PAGE_FONTS) as [
    PageFont,
    (typeof PAGE_FONTS)[PageFont],
  ][]) {
    // Read once, at registration, so a missing font package stops the start instead of failing a
    // request.
    const bytes = readFileSync(require.resolve(font.file));
    // 604800 seconds is 7 days. The address does not change with the bytes, so a browser may keep
    // an old font that long.
    app.get(fontPath(name), (_request, reply) =>
      reply.type('font/woff2').header('cache-control', 'public, max-age=604800').send(bytes),
    );
  }
}
