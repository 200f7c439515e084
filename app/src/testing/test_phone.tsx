/*
 * Runs the app as one phone inside a browser page: `start` builds the services around devices that
 * a test can watch, and `open` mounts the screens in a host element of phone size. Requests to the
 * public host are sent to the test server's local port, with writes logged on the way. The camera
 * films a canvas, so one phone's `shownCode` can be the scene that another phone scans. Device
 * calls land in the phone's lists once `start` has created it. Call `start`, `open` and finally
 * `close`, which also ends the camera's timer.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Services } from '../services_holder.js';
import { ElementPortsProvider } from '../components/element_ports.js';
import { AppLocalizationsProvider } from '../l10n/app_localizations.js';
import type { AppLocale } from '../l10n/locale.js';
import { MessageArea } from '../messenger/message_area.js';
import { Messenger } from '../messenger/messenger.js';
import { Navigator, type Route } from '../navigation/navigator.js';
import { ScreenStack } from '../navigation/screen_stack.js';
import { systemClock, systemTimers } from '../platform/clock.js';
import type { HapticImpact } from '../platform/haptics.js';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { HostedMethodChannel } from '../platform/native_channel.js';
import { BrowserWebSocketFactory } from '../platform/web/browser_web_socket_factory.js';
import { fetchHttpClient } from '../platform/web/fetch_http_client.js';
import { WebPlatformHost } from '../platform/web/host/web_platform_host.js';
import { WebCameraPlugin } from '../platform/web/web_camera_plugin.js';
import { webDevicePorts } from '../platform/web/web_device_ports.js';
import { WebQrScanner } from '../platform/web/web_qr_scanner.js';
import type { WebSocketFactory } from '../platform/web_socket_factory.js';
import { startServices, type AppServices } from '../services.js';

/**
 * Must match the production host given to `startServices`, since `localNetwork` finds this prefix
 * in a request's URL to redirect it.
 */
const PUBLIC = 'https://orvane.test';

/** The phone's lifecycle, which a test moves as a person leaving the app would. */
export class TestLifecycle implements Lifecycle {
  state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  set(state: LifecycleState): void {
    // Stored before anyone is told, so a listener that reads `state` sees the new value.
    this.state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called without
    // changing this round. Setting the same state again also notifies.
    for (const listener of [...this.listeners]) listener(state);
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A camera whose picture is a canvas: each frame paints what `scene` returns (another phone's
 * code, say) on white, a little smaller than the frame, as a phone held 30 cm away sees it.
 */
export class SceneCamera {
  readonly canvas = document.createElement('canvas');
  private readonly timer: ReturnType<typeof setInterval>;

  /**
   * Painting begins at once and repeats about 30 times a second until `stop`. `scene` is asked
   * anew for each frame, so the code may change or vanish while the camera runs.
   */
  constructor(scene: () => HTMLCanvasElement | null, width = 1280, height = 720) {
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas');
    this.timer = setInterval(() => {
      // Clears to white first, so when `scene` returns null the camera sees an empty page and not
      // the previous code.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      const source = scene();
      // A canvas of zero width has nothing to show, and `drawImage` throws for one.
      if (source === null || source.width === 0) return;
      // At 1280 by 720 the side is 576, drawn from x 352 and y 72, which leaves a white margin
      // around the code. The source is scaled to a square whatever its shape.
      const side = height * 0.8;
      // Smoothing would blur the edges between the code's dark and light squares when it is
      // enlarged.
      context.imageSmoothingEnabled = false;
      context.drawImage(source, (width - side) / 2, (height - side) / 2, side, side);
    }, 1000 / 30);
  }

  stream(): MediaStream {
    // Each call gives a new stream of the same canvas, so the recorder and the scanner can each
    // stop their own.
    return this.canvas.captureStream(30);
  }

  stop(): void {
    // Ends the painting only; tracks already handed out remain with their users.
    clearInterval(this.timer);
  }
}

/** The test server's public name, reached on its local port; `sent` logs the writes. */
function localNetwork(
  port: number,
  sent: string[],
): {
  http: typeof fetchHttpClient;
  webSockets: WebSocketFactory;
} {
  const local = `http://127.0.0.1:${port}`;
  const sockets = new BrowserWebSocketFactory();
  return {
    http: (url, init) => {
      // Logged before the request goes out, so a write that fails is listed too. Reads are
      // skipped, and a body that is not text, such as a segment's bytes, leaves just the method
      // and path.
      if (init.method !== 'GET') {
        const body = typeof init.body === 'string' ? ` ${init.body}` : '';
        sent.push(`${init.method} ${new URL(url).pathname}${body}`);
      }
      // Only the public prefix is replaced; a URL on another host passes through unchanged.
      return fetchHttpClient(url.replace(PUBLIC, local), init);
    },
    webSockets: {
      // Keeps just the path and query of the requested URL and drops its scheme and host, so each
      // socket goes to the local port without encryption.
      connect: (url, token, handlers) =>
        sockets.connect(
          new URL(`ws://127.0.0.1:${port}${url.pathname}${url.search}`),
          token,
          handlers,
        ),
    },
  };
}

/** One phone: its services on the real server, its own screens, devices a test can watch. */
export class TestPhone {
  readonly haptics: HapticImpact[] = [];
  readonly saved: string[] = [];
  readonly opened: string[] = [];
  readonly copied: string[] = [];
  /** Every state the screens asked the wake lock for. */
  readonly wakeLock: boolean[] = [];
  /** The sound channel's calls: "play" and "stop". */
  readonly sounds: string[] = [];
  /**
   * Move this with `set`; the services read and observe it through the `lifecycle` device built in
   * `start`.
   */
  readonly lifecycle = new TestLifecycle();
  readonly host = document.createElement('div');
  readonly stack = new ScreenStack<Route>({ name: 'home', element: <p data-key="home">home</p> });
  /**
   * Null before `open` and again after `close`.
   */
  private root: Root | null = null;

  /**
   * Private because the services must be started asynchronously first; `start` is the way to make
   * a phone.
   */
  private constructor(
    readonly services: AppServices,
    readonly camera: SceneCamera,
    /** Every write request: method, path and text body. */
    readonly sent: readonly string[],
  ) {}

  static async start(
    port: number,
    scene: () => HTMLCanvasElement | null,
    options: { readonly recordSound?: boolean } = {},
  ): Promise<TestPhone> {
    // One camera serves both the recorder and the QR scanner, so they see the same scene.
    const camera = new SceneCamera(scene);
    const web = webDevicePorts(systemClock, systemTimers);
    // The devices have to exist before the services, and the services before the phone. The
    // callbacks below therefore refer to this variable, which is filled at the end.
    let phone: TestPhone | null = null;
    const sent: string[] = [];
    const record = <T,>(list: (p: TestPhone) => T[], value: T) => {
      // Calls made while the services start have no phone to be listed on and are dropped, so the
      // lists hold only what happens afterwards. `sent` is separate and logs from the beginning.
      if (phone !== null) list(phone).push(value);
    };
    const services = await startServices({
      devices: {
        ...web,
        camera: new WebCameraPlugin(() => Promise.resolve(camera.stream())),
        // A new scanner for each request, each opening its own stream of the canvas.
        qrScanner: () => new WebQrScanner({ openStream: () => Promise.resolve(camera.stream()) }),
        wakeLock: {
          set: (on) => {
            record((p) => p.wakeLock, on);
            return Promise.resolve();
          },
        },
        haptics: {
          impact: (strength) => {
            record((p) => p.haptics, strength);
            return Promise.resolve();
          },
        },
        lifecycle: {
          // A getter, so the state is looked up at each read and not fixed when the devices are
          // made; until the phone exists it reads as resumed.
          get state() {
            return phone?.lifecycle.state ?? 'resumed';
          },
          onChange: (listener) => phone?.lifecycle.onChange(listener) ?? (() => undefined),
        },
        urls: {
          open: (url) => {
            record((p) => p.opened, url);
            return Promise.resolve(true);
          },
        },
        clipboard: {
          // The clipboard reads as empty even after a copy; copied text is found in `copied`.
          readText: () => Promise.resolve(null),
          writeText: (text) => {
            record((p) => p.copied, text);
            return Promise.resolve();
          },
        },
        channels: {
          ...web.channels,
          // The real web host, with downloads kept instead of handed to the browser.
          platform: new HostedMethodChannel(
            'net.orvane.app/platform',
            () =>
              new WebPlatformHost({
                download: (_blob, name) => {
                  // Only the file name is kept; the content is discarded.
                  record((p) => p.saved, name);
                },
              }),
          ),
          sound: new HostedMethodChannel('net.orvane.app/sound', () => ({
            handle: (method) => {
              record((p) => p.sounds, method);
              return Promise.resolve(null);
            },
          })),
        },
      },
      keyValueBackend: new MemoryKeyValueBackend(),
      serverHosts: {
        production: { host: 'orvane.test', port: null },
        qa: { host: 'qa.orvane.test', port: null },
      },
      ...localNetwork(port, sent),
      deepLinks: { listen: () => ({ cancel: () => Promise.resolve() }) },
      clock: systemClock,
      timers: systemTimers,
    });
    // Segments from the camera plugin: the canvas stream is what a phone's camera would film.
    await services.preferences.setGaplessRecording(false);
    // Sound stays off unless a test asks for it. Both preferences are settled before the phone is
    // returned, so the first recording already follows them.
    await services.preferences.setRecordSound(options.recordSound ?? false);
    // From this assignment on, device calls are recorded and lifecycle listeners reach
    // `TestLifecycle`.
    phone = new TestPhone(services, camera, sent);
    return phone;
  }

  /** Shows the phone's screens, `first` opened from home. */
  open(first: Route, locale: AppLocale = 'en'): void {
    // The box has the size of an upright phone. Being positioned and clipped, it keeps absolutely
    // placed screens inside, so several phones can stand on one page.
    this.host.style.cssText = 'position: relative; width: 390px; height: 844px; overflow: hidden;';
    document.body.append(this.host);
    this.root = createRoot(this.host);
    const messenger = new Messenger(systemTimers);
    // A system back button that is never pressed: the handler is accepted and not called.
    const back = { update: () => undefined, onBack: () => () => undefined };
    // Renders synchronously, so the navigator is mounted on the home screen before `first` is
    // pushed below.
    flushSync(() => {
      this.root?.render(
        <Services services={this.services}>
          <AppLocalizationsProvider locale={locale}>
            <ElementPortsProvider ports={this.services.devices}>
              <MessageArea messenger={messenger}>
                <Navigator stack={this.stack} systemBack={back} />
              </MessageArea>
            </ElementPortsProvider>
          </AppLocalizationsProvider>
        </Services>,
      );
    });
    // Not awaited, so `open` returns without waiting for the push to finish; a test should wait
    // for an element of the first screen.
    void this.stack.push(first);
  }

  /** The element with this key on the screen shown now, or null. */
  find(key: string): HTMLElement | null {
    // Screens lower in the stack can stay in the document under a `hidden` ancestor, so those
    // matches are passed over. Comparing `dataset.key` also spares keys with special characters
    // from being escaped for a selector.
    const screens = this.host.querySelectorAll<HTMLElement>('[data-key]');
    return (
      [...screens].find((element) => element.dataset.key === key && !element.closest('[hidden]')) ??
      null
    );
  }

  /** The code this phone shows: its pairing badge or its signed code. */
  shownCode(): HTMLCanvasElement | null {
    // Takes the first such canvas in the document's order, or null, without the check for hidden
    // screens that `find` makes. Null suits a scene: the other phone's camera then sees plain
    // white.
    return this.host.querySelector<HTMLCanvasElement>('canvas[role="img"]');
  }

  close(): void {
    // Unmounts before the host is removed, so the screens' cleanup runs while their elements are
    // still in the page. Works as well on a phone that was never opened.
    this.root?.unmount();
    this.root = null;
    this.host.remove();
    this.camera.stop();
  }
}
