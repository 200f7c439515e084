import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../test/chromium.js';

/** A 4G-like link and a mid-range phone's CPU, as the DevTools protocol throttles them. */
export const THROTTLING = {
  cpuSlowdown: 4,
  downloadBitsPerSecond: 9_000_000,
  uploadBitsPerSecond: 1_500_000,
  latencyMs: 60,
} as const;

export interface PageLoad {
  readonly firstContentfulPaintMs: number;
  /** The scripts and wasm files fetched by then and until the page has been quiet for a while. */
  readonly fetched: readonly string[];
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

/** Opens `url` in a fresh phone-sized context, throttled, and reads its first contentful paint. */
export async function loadPage(browser: Browser, url: string): Promise<PageLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (/\.(js|wasm)$/.test(new URL(request.url()).pathname)) fetched.push(request.url());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latencyMs,
      downloadThroughput: THROTTLING.downloadBitsPerSecond / 8,
      uploadThroughput: THROTTLING.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
    await page.goto(url, { waitUntil: 'load' });
    const firstContentfulPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paints = list.getEntriesByName('first-contentful-paint');
            if (paints.length > 0) resolve(paints[0].startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await page.waitForLoadState('networkidle');
    return { firstContentfulPaintMs, fetched: fetched.map((address) => new URL(address).pathname) };
  } finally {
    await context.close();
  }
}
