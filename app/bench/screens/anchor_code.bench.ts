/*
 * Measures how long the anchor screen takes to paint a new code after the server has accepted a
 * unit. A test phone and a bare WebSocket in the same page follow the same operation, and each
 * records a time per step in its own map. The loop then films one unit at a time, waits for its
 * step in both maps and splits the delay into the wire's share and the screen's. Times are epoch
 * milliseconds from wallNow, so they can be set against the server's acceptance instant.
 */
import { bench, describe } from 'vitest';
import { once, percentile95, SINGLE, spread, wallNow } from '../figures.js';

const inBrowser = typeof document !== 'undefined';
const UNITS = 20;
const BUDGET_MS = 150;

/**
 * Polls every 10 ms until read gives something other than null or undefined, so 0 and an empty
 * string count as answers. The 30 s limit is checked between reads and cannot interrupt a read
 * that hangs.
 */
const waitFor = async <T>(
  read: () => T | null | undefined | Promise<T | null | undefined>,
  what: string,
): Promise<T> => {
  const started = performance.now();
  for (;;) {
    const value = await read();
    if (value !== null && value !== undefined) return value;
    if (performance.now() - started > 30_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** The moment after the frame that shows a change has been painted. */
const afterPaint = (): Promise<number> =>
  new Promise((resolve) => {
    // The animation frame callback runs before its frame is painted; the timer set inside it fires
    // in a later task, so the time is taken there.
    requestAnimationFrame(() => {
      setTimeout(() => {
        resolve(wallNow());
      }, 0);
    });
  });

/**
 * From a unit's acceptance on the real server to the next code painted on the anchor screen
 * (event, state change, QR matrix, paint), in Chromium. The reference is the same event reaching
 * a bare WebSocket in the same page: the wire's own share of the delay.
 */
async function anchorCodeFigures(): Promise<void> {
  // Imported when the benchmark runs, so a Node run, which skips the suite, does not load these
  // browser modules.
  const [{ commands }, { installDesign }, { TestPhone }, { anchorRoute }, { readQrTexts }] =
    await Promise.all([
      import('vitest/browser'),
      import('../../src/design/install_design.js'),
      import('../../src/testing/test_phone.js'),
      import('../../src/screens/capture_routes.js'),
      import('../../src/platform/web/zxing_reader.js'),
    ]);
  installDesign();
  const { port } = await commands.startServer();
  const phone = await TestPhone.start(port, () => null);
  const painted = new Map<number, number>();
  const wire = new Map<number, number>();
  let socket: WebSocket | null = null;
  try {
    phone.open(anchorRoute());
    // The join link, as the other phone reads it off the pairing code.
    const joinLink = await waitFor(async () => {
      const badge = phone.find('pairing-badge')?.querySelector('canvas');
      const context = badge?.getContext('2d');
      if (!badge || !context || badge.width === 0) return null;
      const texts = await readQrTexts(context.getImageData(0, 0, badge.width, badge.height));
      return texts[0];
    }, 'the pairing code');
    let shownStep = -1;
    const watch = new MutationObserver(() => {
      // Codes are shown counting from 1 and steps from 0: CODE 3 is step 2. Without a match the
      // result is NaN, and the negated comparison below drops it, which step <= shownStep would
      // not.
      const step = Number(/CODE (\d+)/.exec(phone.find('a-code')?.textContent ?? '')?.[1]) - 1;
      if (!(step > shownStep)) return;
      // Set before the paint is awaited, so further mutations for the same code do not record a
      // second, later time.
      shownStep = step;
      void afterPaint().then((at) => painted.set(step, at));
    });
    watch.observe(phone.host, { childList: true, subtree: true, characterData: true });
    const joined = await commands.joinAndStart(port, joinLink);
    // A browser WebSocket cannot set request headers, so the token travels as a subprotocol.
    socket = new WebSocket(
      `ws://127.0.0.1:${port}/v1/operations/${joined.operationId}/stream`,
      `orvane.bearer.${joined.token}`,
    );
    socket.onmessage = (message) => {
      const at = wallNow();
      const event = JSON.parse(String(message.data)) as { type?: string; qr?: { step?: number } };
      if (event.type === 'qr.rotated' && typeof event.qr?.step === 'number') {
        wire.set(event.qr.step, at);
      }
    };
    // Step 0 must be on screen before the first unit is filmed, or its paint could mix with the
    // first measurement.
    await waitFor(() => painted.get(0), 'the first code');

    const screen: number[] = [];
    const bare: number[] = [];
    const own: number[] = [];
    for (let i = 0; i < UNITS; i++) {
      const { step, acceptedAt } = await commands.filmShown(port);
      if (step === null || acceptedAt === null) throw new Error('the unit moved no step');
      // Either time may already be in its map by now, since the observer and the socket record
      // independently of this loop.
      const paintedAt = await waitFor(() => painted.get(step), `code ${step}`);
      const arrivedAt = await waitFor(() => wire.get(step), `event ${step}`);
      // Accepted at 1000, arrived at 1008 and painted at 1030 gives 30 ms for the screen, 8 for
      // the wire and 22 for the screen's own share.
      screen.push(paintedAt - acceptedAt);
      bare.push(arrivedAt - acceptedAt);
      own.push(paintedAt - arrivedAt);
    }
    watch.disconnect();
    const p95 = percentile95(screen);
    const wireP95 = percentile95(bare);
    console.log(
      `anchor screen, unit accepted → next code painted (${UNITS} units, real server): ` +
        `${spread(screen)}; budget ${BUDGET_MS} ms (p95 at ${((p95 / BUDGET_MS) * 100).toFixed(0)} %)\n` +
        `  reference, the same event on a bare WebSocket: ${spread(bare, 1)}; ` +
        `the screen's p95 is ${(p95 / wireP95).toFixed(2)}x the wire's\n` +
        `  the screen's own share (event arrival → painted): ${spread(own, 1)}`,
    );
  } finally {
    // Also runs after a failure; the socket is still null if joining never succeeded.
    socket?.close();
    phone.close();
    await commands.forgetCapturer(port);
    await commands.stopServer(port);
  }
}

describe.skipIf(!inBrowser)(
  'anchor screen in Chromium on the real server (figures printed)',
  () => {
    bench('unit accepted → next code painted', once(anchorCodeFigures), SINGLE);
  },
);
