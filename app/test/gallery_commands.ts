import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';

const require = createRequire(import.meta.url);

/** Where the gallery's screenshots go: outside the repository, for people to look at. */
const SCREENSHOT_DIR = join(process.env.TMPDIR ?? tmpdir(), 'orvane-screenshots', 'gallery');

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

export interface GalleryPageReport {
  readonly state: string;
  readonly locale: string;
  readonly screenshot: string;
  /** Violations of impact serious or critical. */
  readonly violations: AxeViolation[];
  /** Whether the page is wider than the phone (something overflows sideways). */
  readonly overflowsX: boolean;
}

export interface GalleryAudit {
  /** Where the screenshots were written. */
  readonly folder: string;
  readonly pages: GalleryPageReport[];
}

interface AxeResults {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[] }[];
  }[];
}

/**
 * Opens every given gallery state at 390 × 844, device scale 3, in a fresh context of the test's
 * browser, screenshots it and runs axe-core on it.
 */
const auditGallery: BrowserCommand<[states: string[], locales: string[]]> = async (
  context,
  states,
  locales,
) => {
  const origin = new URL(context.page.url()).origin;
  const browser = context.context.browser();
  if (browser === null) throw new Error('auditGallery: the test context has no browser');
  const axeSource = await readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const reports: GalleryPageReport[] = [];
  for (const locale of locales) {
    const phone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale,
      reducedMotion: 'reduce',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    try {
      const page = await phone.newPage();
      for (const state of states) {
        await page.goto(`${origin}/gallery.html?state=${state}&lang=${locale}`);
        await page.waitForSelector('main');
        await page.evaluate(async () => {
          await document.fonts.ready;
          await new Promise((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(resolve)),
          );
        });
        const screenshot = join(SCREENSHOT_DIR, `${state}.${locale}.png`);
        await page.screenshot({ path: screenshot, fullPage: true });
        await page.addScriptTag({ content: axeSource });
        const results = (await page.evaluate(() =>
          (window as unknown as { axe: { run(): Promise<unknown> } }).axe.run(),
        )) as AxeResults;
        const overflowsX = await page.evaluate(
          () => document.documentElement.scrollWidth > window.innerWidth,
        );
        reports.push({
          state,
          locale,
          screenshot,
          overflowsX,
          violations: results.violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map((v) => ({
              id: v.id,
              impact: v.impact ?? null,
              help: v.help,
              targets: v.nodes.map((n) => String(n.target)),
            })),
        });
      }
    } finally {
      await phone.close();
    }
  }
  return { folder: SCREENSHOT_DIR, pages: reports } satisfies GalleryAudit;
};

/** Asks the page for reduced motion, as the system setting would. */
const emulateReducedMotion: BrowserCommand<[reduce: boolean]> = async (context, reduce) => {
  await context.page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
};

/** Lets the test page write and read the system clipboard, as a person's tap allows. */
const grantClipboard: BrowserCommand = async (context) => {
  await context.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(context.page.url()).origin,
  });
};

export const galleryCommands = { auditGallery, emulateReducedMotion, grantClipboard };

declare module 'vitest/browser' {
  interface BrowserCommands {
    auditGallery: (states: string[], locales: string[]) => Promise<GalleryAudit>;
    emulateReducedMotion: (reduce: boolean) => Promise<void>;
    grantClipboard: () => Promise<void>;
  }
}
