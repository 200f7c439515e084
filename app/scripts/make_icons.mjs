/* global URL, Buffer, process */
// Draws the app's icons from the favicon's brand mark, in Debian's Chromium:
// node scripts/make_icons.mjs. It writes the installable web app's (public/icons/) and the Android
// shell's launcher icons. Maskable and adaptive icons keep the mark inside the central safe zone,
// on the page background (or, for an adaptive foreground, on nothing) that a launcher may crop.
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const BACKGROUND = '#05070D';
const mark = await readFile(new URL('../public/favicon.svg', import.meta.url), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;

const web = (name) => `../public/icons/${name}`;
const icons = [
  { file: web('icon-192.png'), size: 192, scale: 1, fill: null },
  { file: web('icon-512.png'), size: 512, scale: 1, fill: null },
  { file: web('icon-maskable-512.png'), size: 512, scale: 0.62, fill: BACKGROUND },
];
// Android's launcher sizes per density: 48 dp icons, 108 dp adaptive foregrounds.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(DENSITIES)) {
  const res = (name) => `../android/app/src/main/res/mipmap-${density}/${name}`;
  icons.push(
    { file: res('ic_launcher.png'), size: 48 * factor, scale: 1, fill: null },
    {
      file: res('ic_launcher_round.png'),
      size: 48 * factor,
      scale: 0.62,
      fill: BACKGROUND,
      round: true,
    },
    { file: res('ic_launcher_foreground.png'), size: 108 * factor, scale: 0.56, fill: null },
  );
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  for (const { file, size, scale, fill, round = false } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const side = Math.round(size * scale);
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;` +
        `background:${fill ?? 'transparent'};border-radius:${round ? '50%' : '0'}">` +
        `<img src="${source}" width="${side}" height="${side}"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await writeFile(
      new URL(file, import.meta.url),
      await page.screenshot({ omitBackground: true }),
    );
    await page.close();
  }
} finally {
  await browser.close();
}
