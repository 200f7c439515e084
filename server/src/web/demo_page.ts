import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SIMULATED_CAMERA_PLATFORM } from '@orvane/protocol/simulated_camera';
import type { JsonObject } from '../operations/operation.js';

/** Whether a capturer's device description is the demo page's simulated camera. */
export function filmedBySimulatedCamera(device: JsonObject | null): boolean {
  return device?.platform === SIMULATED_CAMERA_PLATFORM;
}

const LABEL = 'Demo: the filming phone sees the other phone through a simulated camera';

/**
 * The two phones' frames have origins of their own, so that each app keeps its own store, keys
 * and history. Phone B, which joins by the link phone A shows, runs on the server's public host
 * (the host of that link); phone A and the page itself on its other loopback name.
 */
export function otherLoopbackHost(host: string): string {
  const port = /:(\d+)$/.exec(host)?.[1];
  const name = port === undefined ? host : host.slice(0, -(port.length + 1));
  const other = name === 'localhost' ? '127.0.0.1' : 'localhost';
  return port === undefined ? other : `${other}:${port}`;
}

/**
 * The demo page's simulated camera: about seven times a second it draws what phone A's frame
 * shows of its codes (its canvases, on its dark screen) and posts the picture to phone B's
 * frame, whose app films it in place of a camera.
 */
function relayScript(phoneBOrigin: string): string {
  return `
const a = document.getElementById('phone-a');
const b = document.getElementById('phone-b');
const target = ${JSON.stringify(phoneBOrigin)};
async function relay() {
  const doc = a.contentDocument;
  if (!doc || !doc.body) return;
  const { innerWidth: width, innerHeight: height } = a.contentWindow;
  // Twice the frame's size, modules kept sharp: a phone's screen has more pixels than its layout.
  const screen = new OffscreenCanvas(width * 2, height * 2);
  const context = screen.getContext('2d');
  context.scale(2, 2);
  context.imageSmoothingEnabled = false;
  context.fillStyle = '#06080d';
  context.fillRect(0, 0, width, height);
  for (const canvas of doc.querySelectorAll('canvas')) {
    const box = canvas.getBoundingClientRect();
    if (box.width < 40 || box.height < 40 || canvas.width === 0) continue;
    const margin = box.width * 0.08;
    context.fillStyle = '#ffffff';
    context.fillRect(box.x - margin, box.y - margin, box.width + 2 * margin, box.height + 2 * margin);
    context.drawImage(canvas, box.x, box.y, box.width, box.height);
  }
  const picture = await createImageBitmap(screen);
  b.contentWindow.postMessage({ type: 'orvane-demo-camera', picture }, target, [picture]);
}
setInterval(() => { relay().catch(() => undefined); }, 150);
`;
}

function demoPage(phoneA: string, phoneB: string): string {
  const allow =
    'camera; microphone; geolocation; clipboard-write; screen-wake-lock; accelerometer; gyroscope';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvane · two-phone demo</title>
<style>
  body { margin: 0; background: #0b0e14; color: #e6e9ef; font: 15px/1.4 system-ui, sans-serif; }
  header { padding: 12px 20px; text-align: center; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  .label { display: inline-block; padding: 4px 10px; border-radius: 999px; background: #3a2a0a; color: #ffc04d; }
  main { display: flex; gap: 32px; justify-content: center; flex-wrap: wrap; padding: 8px 16px 24px; }
  figure { margin: 0; text-align: center; }
  figcaption { margin-bottom: 8px; color: #9aa3b2; }
  iframe { width: 390px; height: 844px; border: 10px solid #1c2230; border-radius: 36px; background: #06080d; }
</style>
</head>
<body>
<header>
  <h1>Orvane: two phones in one window</h1>
  <p class="label" data-key="demo-label">${LABEL}</p>
  <p>Tap “Start” on both phones: phone B films phone A’s codes. Accept the camera and location where the browser asks.</p>
</header>
<main>
  <figure><figcaption>Phone A shows the signed codes</figcaption>
    <iframe id="phone-a" title="Phone A" src="${phoneA}" allow="${allow}"></iframe></figure>
  <figure><figcaption>Phone B films them</figcaption>
    <iframe id="phone-b" title="Phone B" src="${phoneB}" allow="${allow}"></iframe></figure>
</main>
<script type="module">${relayScript(new URL(phoneB).origin)}</script>
</body>
</html>`;
}

/**
 * `/demo`: two app instances side by side, B filming A through the simulated camera. The page
 * lives on phone A's host, so that its script may read what phone A shows.
 */
export function registerDemoPage(
  app: FastifyInstance,
  { scheme, publicHost }: { scheme: 'https' | 'http'; publicHost: string },
): void {
  const pageHost = otherLoopbackHost(publicHost);
  app.get('/demo', (request: FastifyRequest, reply) => {
    if (request.host !== pageHost) return reply.redirect(`${scheme}://${pageHost}/demo`);
    const phoneA = `${scheme}://${pageHost}/demo/phone`;
    const phoneB = `${scheme}://${publicHost}/demo/phone?demo-camera`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(demoPage(phoneA, phoneB));
  });
}
