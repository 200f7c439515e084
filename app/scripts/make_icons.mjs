/* global URL, Buffer, process */
// Draws the installable app's icons from the favicon's brand mark, in Debian's Chromium:
// node scripts/make_icons.mjs (writes public/icons/). The maskable icon keeps the mark inside
// the central safe zone, on the page background that a launcher's mask may crop.
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const BACKGROUND = '#05070D';
const mark = await readFile(new URL('../public/favicon.svg', import.meta.url), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;

const icons = [
  { name: 'icon-192.png', size: 192, scale: 1 },
  { name: 'icon-512.png', size: 512, scale: 1 },
  { name: 'icon-maskable-512.png', size: 512, scale: 0.62 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  for (const { name, size, scale } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const side = Math.round(size * scale);
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;` +
        `background:${scale < 1 ? BACKGROUND : 'transparent'}">` +
        `<img src="${source}" width="${side}" height="${side}"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await writeFile(
      new URL(`../public/icons/${name}`, import.meta.url),
      await page.screenshot({ omitBackground: scale === 1 }),
    );
    await page.close();
  }
} finally {
  await browser.close();
}
