/*
 * Loads the share page in a real Chromium at phone size and checks its colours, fonts and width,
 * and that its content policy blocks nothing. One server, one browser and one shared capture are
 * set up before the tests and used by them together. Each test opens its own browser context
 * through open and closes it in a finally block, so a failed expectation leaves no page behind.
 * Functions given to page.evaluate run inside the browser and see only their arguments and the
 * page's globals.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedCapturer } from '../testing/capturer.js';
import { startedOperation } from '../testing/phones.js';
import { call, TestServer } from '../testing/test_server.js';

// What the page functions below read in the browser: the server is typed without the DOM.
interface PageElement {
  readonly tagName: string;
  readonly className: string;
  getBoundingClientRect(): { readonly right: number };
}
/**
 * Declares types and creates nothing at run time: these names exist in the browser, and using them
 * outside a page.evaluate callback would throw a ReferenceError in Node.
 */
declare const document: {
  readonly body: PageElement;
  readonly documentElement: { readonly scrollWidth: number };
  readonly fonts: { readonly ready: Promise<unknown>; check(font: string): boolean };
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};
declare function getComputedStyle(element: PageElement): {
  readonly backgroundColor: string;
  readonly fontFamily: string;
  readonly color: string;
};

// Debian's Chromium, or CHROMIUM_PATH; a browser is never downloaded.
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SCREENS = join(tmpdir(), 'orvane-screens');
/**
 * Used both as the viewport and as the limit of the overflow checks, so the two cannot drift
 * apart.
 */
const PHONE = { width: 390, height: 844 };

let server: TestServer;
let browser: Browser;
let sharePath: string;

/** A capture of three units, sealed and shared. */
async function sharedCapture(): Promise<string> {
  // Reads the module's server variable, which must therefore be set before this function is
  // called.
  const op = await startedOperation(server);
  const phone = new ScriptedCapturer(server, op.id, op.bToken, op.aToken, op.start);
  // One upload at a time: the finalize call below sends the last unit and the chain head as the
  // phone holds them after the third.
  for (let i = 0; i < 3; i++) expect((await phone.upload()).status).toBe(200);
  await call(server, 'POST', `/operations/${op.id}/finalize`, {
    token: op.bToken,
    body: { reason: 'user', last_unit: phone.lastUnit, chain_head: phone.chainHead },
  });
  // Asks again every 200 ms until the share is granted, whatever the other status was; the time
  // limit of beforeAll is what ends a wait that never succeeds.
  for (;;) {
    const share = await call(server, 'POST', `/operations/${op.id}/share`, {
      token: op.bToken,
      body: { mode: 'full', include_video: true },
    });
    // Keeps the path alone, because open puts the test server's own address in front of it.
    if (share.status === 200) return new URL(share.json.share_url as string).pathname;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

beforeAll(async () => {
  server = await TestServer.start({ trust: { roots: [], acceptSoftware: true }, lightEvery: 0 });
  // The capture and the browser launch do not depend on each other, so they run side by side once
  // the server is up.
  [sharePath, browser] = await Promise.all([
    sharedCapture(),
    chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    }),
  ]);
  await mkdir(SCREENS, { recursive: true });
}, 120_000);
afterAll(async () => {
  // The browser goes first, so that its pages are gone when the server shuts down.
  await browser.close();
  await server.close();
});

/** Opens a page at phone size and keeps what the browser refused. */
async function open(path: string, locale: string): Promise<{ page: Page; refused: string[] }> {
  // A new context shares no cookies or cache with earlier ones. Its locale sets the
  // Accept-Language header, which picks the page's language since the paths opened here carry no
  // lang parameter.
  const context = await browser.newContext({ viewport: PHONE, locale });
  const page = await context.newPage();
  const refused: string[] = [];
  // Attached before the navigation, or messages logged during the load would be missed.
  page.on('console', (message) => {
    // What the page's policy blocks is reported here ("Refused to apply inline style ...").
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  await page.goto(`${server.url}${path}`);
  // Web fonts may still be loading after goto returns; without this wait the screenshot and the
  // font checks could catch the fallback fonts.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  return { page, refused };
}

/** Elements that reach past the right edge of the screen. */
const overflowing = (page: Page) =>
  page.evaluate(
    (width) =>
      [...document.querySelectorAll('body *')]
        .filter((element) => element.getBoundingClientRect().right > width + 0.5)
        .map((element) => `${element.tagName}.${element.className}`),
    PHONE.width,
  );

describe('the share page in Chromium at 390 px', () => {
  it.each(['en', 'fr'])(
    'is styled in the app’s dark look and fits the screen (%s)',
    async (locale) => {
      const { page, refused } = await open(sharePath, locale);
      try {
        // Taken before the expectations, so a picture exists for a failing run as well.
        await page.screenshot({ path: join(SCREENS, `share-page-${locale}.png`), fullPage: true });
        expect(refused).toEqual([]);
        // Elements cannot leave the browser, so the callback returns plain strings, numbers and
        // booleans, with null for an element that was not found.
        const look = await page.evaluate(() => {
          const body = getComputedStyle(document.body);
          const verdict = document.querySelector('.verdict');
          const hash = document.querySelector('.hash');
          return {
            background: body.backgroundColor,
            font: body.fontFamily,
            verdict: verdict ? getComputedStyle(verdict).color : null,
            verdictClass: verdict?.className ?? null,
            hashFont: hash ? getComputedStyle(hash).fontFamily : null,
            fonts: ['16px Inter', '600 26px SpaceGrotesk', '13px JetBrainsMono'].map((font) =>
              document.fonts.check(font),
            ),
            scrollWidth: document.documentElement.scrollWidth,
          };
        });
        expect(look.background).toBe('rgb(5, 7, 13)');
        expect(look.font).toMatch(/^Inter/);
        expect(look.hashFont).toMatch(/^JetBrainsMono/);
        expect(look.fonts).toEqual([true, true, true]);
        // The test does not fix which decision the capture gets, only that the colour belongs to
        // the decision shown.
        const verdictColour: Record<string, string> = {
          no_significant_anomaly: 'rgb(35, 240, 166)',
          suspicious: 'rgb(255, 138, 76)',
          highly_suspicious: 'rgb(255, 92, 120)',
          inconclusive: 'rgb(147, 166, 214)',
        };
        // The class "verdict suspicious" splits to "suspicious". With no verdict element the key
        // is empty and the lookup gives undefined, which does not equal the null colour, so the
        // test fails as it must.
        const decision = look.verdictClass?.split(' ')[1] ?? '';
        expect(look.verdict).toBe(verdictColour[decision]);
        expect(look.scrollWidth).toBeLessThanOrEqual(PHONE.width);
        // Names the culprits where the scroll width gives just a number. Half a pixel is allowed
        // for rounding: a right edge at 390.4 passes, one at 391 is listed by tag and class.
        expect(await overflowing(page)).toEqual([]);
        // Ties the text to the three units uploaded in the setup; changing that number means
        // changing this one.
        if (locale === 'fr') expect(await page.textContent('ul')).toContain('segments sur 3');
      } finally {
        await page.context().close();
      }
    },
  );

  it('an unknown link shows a page in the same look, and the site has an icon', async () => {
    // 43 characters fit the token pattern of the route, so this reaches the lookup of the link
    // instead of being turned down for its form.
    const { page, refused } = await open(`/share/${'T'.repeat(43)}`, 'fr');
    try {
      await page.screenshot({ path: join(SCREENS, 'share-unknown-fr.png') });
      expect(refused).toEqual([]);
      expect(await page.textContent('main')).toContain('Ce lien de partage n’existe pas.');
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(5, 7, 13)',
      );
      const icon = await page.request.get(`${server.url}/favicon.ico`);
      expect(icon.headers()['content-type']).toBe('image/x-icon');
    } finally {
      await page.context().close();
    }
  });
});
