/* global URL, process, console, requestAnimationFrame */
// Script time per animation frame of the canvas illustrations, in Debian's Chromium throttled to
// 4x CPU through the DevTools protocol, at phone size. The reference is the same page without an
// illustration (an idle gallery state), measured in the same run.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const FRAMES = 120;
/**
 * Run before the first metric reading, so start-up script and the first draws stay out of the
 * measured window.
 */
const WARM_UP_FRAMES = 30;
const THROTTLE = 4;
const BUDGET_MS = 4;
const PAGES = [
  { name: 'reference (no illustration)', state: 'hash-chips' },
  { name: 'SealingAnimation, sealing', state: 'sealing-sealing' },
  { name: 'SealingAnimation, signed, labelled tiles', state: 'sealing-signed-labelled' },
  { name: 'LoopHero', state: 'loop-hero' },
];

const server = await createServer({
  root: new URL('..', import.meta.url).pathname,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0 },
});
await server.listen();
/**
 * Vite's local URL ends in a slash, which is why gallery.html is appended to it without one.
 */
const origin = server.resolvedUrls?.local[0] ?? '';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});

/** Milliseconds of script per frame over FRAMES frames of one gallery state. */
async function scriptPerFrame(state) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}gallery.html?state=${state}&lang=en`);
    await page.waitForSelector('main');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Resolves inside the n-th animation frame from now. With n = 3, left goes 2, 1, 0 over three
    // ticks and the third resolves.
    const frames = (n) =>
      page.evaluate(
        (count) =>
          new Promise((resolve) => {
            let left = count;
            const tick = () => (--left > 0 ? requestAnimationFrame(tick) : resolve(undefined));
            requestAnimationFrame(tick);
          }),
        n,
      );
    await frames(WARM_UP_FRAMES);
    // ScriptDuration is a running total in seconds, so only the difference between two readings
    // means anything. A missing metric reads as 0.
    const script = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')
        ?.value ?? 0;
    const before = await script();
    const started = Date.now();
    await frames(FRAMES);
    const after = await script();
    // If the total grows by 0.24 s over 120 frames, that is 2 ms per frame; 120 frames in 2000 ms
    // are 60 frames per second.
    return {
      perFrame: ((after - before) * 1000) / FRAMES,
      fps: (FRAMES * 1000) / (Date.now() - started),
    };
  } finally {
    await context.close();
  }
}

let over = false;
try {
  const results = [];
  // One state at a time, so pages do not compete for the CPU while being measured.
  for (const { name, state } of PAGES) results.push({ name, ...(await scriptPerFrame(state)) });
  // Relies on the reference being the first entry of PAGES.
  const reference = results[0].perFrame;
  console.log(`Script per frame at ${THROTTLE}x CPU over ${FRAMES} frames (390 x 844, scale 3):`);
  for (const { name, perFrame, fps } of results) {
    const ratio = reference > 0 ? ` (${(perFrame / reference).toFixed(1)}x the reference)` : '';
    // The reference is exempt from the budget through its name's prefix, so renaming it would
    // subject it to the check.
    const flag =
      name.startsWith('reference') || perFrame <= BUDGET_MS
        ? ''
        : `  OVER the ${BUDGET_MS} ms budget`;
    console.log(`  ${name}: ${perFrame.toFixed(2)} ms${ratio}, ${fps.toFixed(0)} frames/s${flag}`);
    if (flag) over = true;
  }
} finally {
  await browser.close();
  await server.close();
}
// Setting exitCode lets the process end by itself; a run over budget then reports failure to the
// calling shell or script.
process.exitCode = over ? 1 : 0;
