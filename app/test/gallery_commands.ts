import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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

const PAGES_AT_ONCE = 4;

/** One gallery state in an open phone page: its screenshot, then axe-core's findings. */
async function auditPage(
  page: Page,
  url: string,
  screenshot: string,
  axeSource: string,
): Promise<Omit<GalleryPageReport, 'state' | 'locale'>> {
  await page.goto(url);
  await page.waitForSelector('main');
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  await page.screenshot({ path: screenshot, fullPage: true });
  await page.addScriptTag({ content: axeSource });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<unknown> } }).axe.run(),
  )) as AxeResults;
  const overflowsX = await page.evaluate(
    () => document.documentElement.scrollWidth > window.innerWidth,
  );
  return {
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
  };
}

/**
 * Opens every given gallery state in one language at 390 × 844, device scale 3, in a fresh
 * context of the test's browser (a few pages at once), screenshots it and runs axe-core on it.
 */
const auditGallery: BrowserCommand<[states: string[], locale: string]> = async (
  context,
  states,
  locale,
) => {
  const origin = new URL(context.page.url()).origin;
  const browser = context.context.browser();
  if (browser === null) throw new Error('auditGallery: the test context has no browser');
  const axeSource = await readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale,
    reducedMotion: 'reduce',
  });
  try {
    const queue = [...states];
    const reports: GalleryPageReport[] = [];
    const worker = async (): Promise<void> => {
      const page = await phone.newPage();
      for (let state = queue.shift(); state !== undefined; state = queue.shift()) {
        const url = `${origin}/gallery.html?state=${state}&lang=${locale}`;
        const shot = join(SCREENSHOT_DIR, `${state}.${locale}.png`);
        reports.push({ state, locale, ...(await auditPage(page, url, shot, axeSource)) });
      }
    };
    await Promise.all(Array.from({ length: PAGES_AT_ONCE }, worker));
    return { folder: SCREENSHOT_DIR, pages: reports } satisfies GalleryAudit;
  } finally {
    await phone.close();
  }
};

/** Asks the page for reduced motion, as the system setting would. */
const emulateReducedMotion: BrowserCommand<[reduce: boolean]> = async (context, reduce) => {
  await context.page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
};

export const galleryCommands = { auditGallery, emulateReducedMotion };

declare module 'vitest/browser' {
  interface BrowserCommands {
    auditGallery: (states: string[], locale: string) => Promise<GalleryAudit>;
    emulateReducedMotion: (reduce: boolean) => Promise<void>;
  }
}
