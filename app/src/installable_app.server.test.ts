// The built app as it ships: installable from a browser (manifest, worker, offline start) and
// as the Android shell's web content. Real Chromium on the real server serving app/dist.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './testing/chromium.js';
import { serverModules, type ListeningServer } from './testing/server_modules.js';

const APP = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(APP, 'dist');
const run = promisify(execFile);

let server: ListeningServer | null = null;
let dataDir = '';
let browser: Browser;
let origin = '';

beforeAll(async () => {
  // The build as it ships, though the tests run with NODE_ENV=test.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: APP, configFile: join(APP, 'vite.config.ts'), logLevel: 'error' });
  } finally {
    process.env.NODE_ENV = mode;
  }
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-installable-'));
  server = await (
    await serverModules()
  ).buildServer({ dataDir, publicHost: 'localhost', appDir: DIST, rateLimitPerMinute: null });
  await server.listen({ port: 0, host: '127.0.0.1' });
  // A secure context without a certificate: the worker needs one.
  origin = `http://localhost:${(server.server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
}, 120_000);

afterAll(async () => {
  await browser.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the installable web app', () => {
  it('has a manifest from the palette with its three icons', async () => {
    const manifest = (await (await fetch(`${origin}/manifest.webmanifest`)).json()) as {
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Orvane',
      display: 'standalone',
      theme_color: '#05070D',
      background_color: '#05070D',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const response = await fetch(`${origin}${icon.src}`);
      expect(response.headers.get('content-type')).toBe('image/png');
      // Read whole: an unread body keeps its connection open, and the server's close waits for
      // it. The width and height in the PNG header are the size the manifest declares.
      const png = Buffer.from(await response.arrayBuffer());
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const page = await (await fetch(`${origin}/`)).text();
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(page).toContain('rel="icon" href="/favicon.svg"');
  });

  it('opens offline on home and the history once visited, and never keeps an API reply', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera', 'microphone', 'geolocation'],
      geolocation: { latitude: 48.85, longitude: 2.35 },
    });
    const page = await context.newPage();
    await page.goto(origin);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first run: the introduction's "Get started" opens the anchor screen on the server.
    await page.locator('[data-key="onboarding-next"]').click({ timeout: 20_000 });
    await page.locator('[data-key="a-screen"]').waitFor({ timeout: 20_000 });
    await page.evaluate(() => fetch('/v1/keys').then((r) => r.status));
    // A page the worker answers: the app's own from the network, kept for offline starts; the
    // server's own pages in the app's scope are not the app's and are not kept.
    const visit = await context.newPage();
    for (const path of ['/', '/v1/keys', '/share/no-such-link']) {
      await visit.goto(`${origin}${path}`);
    }
    await visit.close();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.some((url) => url.endsWith('.woff2'))).toBe(true);
    expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
    expect(cached).toContain(`${origin}/`);
    expect(cached.filter((url) => /\/v1\/|\/share\/|\.mp4/.test(url))).toEqual([]);

    // The server goes away; the app still starts, from its splash to home, and lists the history.
    await server?.close();
    server = null;
    await page.reload();
    await page.locator('[data-key="home-start"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-key="home-history"]').click();
    await page.locator('[data-key="history-empty"]').waitFor({ timeout: 10_000 });
    await context.close();
  }, 90_000);
});

describe('the Android shell', () => {
  it('syncs the built app into its project, whose manifest asks for what the capture needs', async () => {
    const { stdout } = await run('npx', ['cap', 'sync', 'android'], { cwd: APP });
    expect(stdout).toContain('@capacitor/app');
    const synced = await readFile(
      join(APP, 'android/app/src/main/assets/public/index.html'),
      'utf8',
    );
    expect(synced).toBe(await readFile(join(DIST, 'index.html'), 'utf8'));
    const manifest = await readFile(join(APP, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const permission of [
      'CAMERA',
      'RECORD_AUDIO',
      'ACCESS_COARSE_LOCATION',
      'FLASHLIGHT',
      'WAKE_LOCK',
    ]) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
    }
    // The web view's location prompt needs the precise permission before Android 12 (API 31).
    expect(manifest).toMatch(
      /<uses-permission\s+android:name="android.permission.ACCESS_FINE_LOCATION"\s+android:maxSdkVersion="30" \/>/,
    );
    expect(manifest).toContain('<data android:scheme="orvane" android:host="join" />');
    expect(manifest).toContain('<data android:scheme="orvane" android:host="server" />');
    expect(manifest).toMatch(
      /<intent-filter android:autoVerify="true">[\s\S]*?android:scheme="https"[\s\S]*?\$\{orvaneProductionHost\}[\s\S]*?\$\{orvaneQaHost\}[\s\S]*?android:pathPrefix="\/join\/"/,
    );
  }, 120_000);
});
