/*
 * Starts the complete app inside a browser test page and drives it through its elements. Starting
 * builds the services from the web device ports, with some devices replaced by fakes; opening
 * mounts the app, and closing unmounts it. The fakes write into lists on the phone itself, which
 * the test can read afterwards. HTTP requests are rewritten to local ports, so the app keeps using
 * its public host names.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { OrvaneApp } from '../app.js';
import type { AppLocale } from '../l10n/locale.js';
import { systemClock, systemTimers } from '../platform/clock.js';
import type { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { HostedMethodChannel } from '../platform/native_channel.js';
import type { AppPermission } from '../platform/permission_service.js';
import { BrowserWebSocketFactory } from '../platform/web/browser_web_socket_factory.js';
import { fetchHttpClient } from '../platform/web/fetch_http_client.js';
import { WebPlatformHost } from '../platform/web/host/web_platform_host.js';
import { webDevicePorts } from '../platform/web/web_device_ports.js';
import { startServices, type AppServices } from '../services.js';

/** The local ports of the two servers the phone knows by name; null: nothing listens. */
export interface ServerPorts {
  readonly production: number;
  readonly qa: number | null;
}

const HOSTS = { production: 'orvane.test', qa: 'qa.orvane.test' } as const;

/** A closed local port, where a server that is down would be. */
const NOWHERE = 9;

/**
 * The whole app, from its root, on a phone whose production and QA servers are real servers on
 * local ports. The devices a test watches are fakes: permission prompts and saved files.
 */
export class HomePhone {
  /**
   * Names of the files the app downloaded, in order; their contents are dropped.
   */
  readonly saved: string[] = [];
  readonly asked: AppPermission[] = [];
  readonly host = document.createElement('div');
  private root: Root | null = null;

  private constructor(readonly services: AppServices) {}

  static async start(
    ports: ServerPorts,
    store: MemoryKeyValueBackend,
    options: { readonly reducedMotion?: boolean } = {},
  ): Promise<HomePhone> {
    const web = webDevicePorts(systemClock, systemTimers);
    // The device fakes are built before the phone exists, so their callbacks look it up through
    // this variable when they run. Until it is assigned below, every status is denied and a
    // request is granted without being recorded.
    let phone: HomePhone | null = null;
    const local = (url: string) => {
      const address = new URL(url);
      const port = address.hostname === HOSTS.qa ? ports.qa : ports.production;
      return `http://127.0.0.1:${port ?? NOWHERE}${address.pathname}${address.search}`;
    };
    const services = await startServices({
      devices: {
        ...web,
        reducedMotion: { enabled: options.reducedMotion ?? false, onChange: () => () => undefined },
        permissions: {
          // A permission starts out denied and reads as granted once it has been requested,
          // because the request adds it to `asked`.
          status: (permission) =>
            Promise.resolve(phone?.asked.includes(permission) === true ? 'granted' : 'denied'),
          request: (permission) => {
            phone?.asked.push(permission);
            return Promise.resolve('granted');
          },
          openAppSettings: () => Promise.resolve(false),
        },
        channels: {
          ...web.channels,
          platform: new HostedMethodChannel(
            'net.orvane.app/platform',
            () => new WebPlatformHost({ download: (_blob, name) => phone?.saved.push(name) }),
          ),
        },
      },
      keyValueBackend: store,
      serverHosts: {
        production: { host: HOSTS.production, port: null },
        qa: { host: HOSTS.qa, port: null },
      },
      http: (url, init) => fetchHttpClient(local(url), init),
      webSockets: new BrowserWebSocketFactory(),
      deepLinks: { listen: () => ({ cancel: () => Promise.resolve() }) },
      clock: systemClock,
      timers: systemTimers,
    });
    phone = new HomePhone(services);
    return phone;
  }

  /** The app root at phone size, in `locale`, from its first screen. */
  open(locale: AppLocale = 'en'): void {
    this.host.style.cssText = 'position: relative; width: 390px; height: 844px; overflow: auto;';
    // The element must be in the document, since the lookups below search the whole document.
    document.body.append(this.host);
    this.root = createRoot(this.host);
    const language = { tag: locale, onChange: () => () => undefined };
    const back = { update: () => undefined, onBack: () => () => undefined };
    // Forces the first render to finish before open returns, so a test can look up elements
    // straight away.
    flushSync(() => {
      this.root?.render(
        <OrvaneApp services={this.services} language={language} systemBack={back} />,
      );
    });
  }

  /** The element with this key outside hidden screens and leaving stages, or null. */
  find(key: string): HTMLElement | null {
    // The key is put into the selector unescaped, so it must not contain a double quote. `closest`
    // checks the element itself as well as its ancestors, so a match inside a hidden screen is
    // passed over and the next one is tried.
    const all = document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`);
    return [...all].find((e) => !e.closest('[hidden]') && !e.closest('[inert]')) ?? null;
  }

  findAll(key: string): HTMLElement[] {
    const all = document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`);
    return [...all].filter((e) => !e.closest('[hidden]') && !e.closest('[inert]'));
  }

  click(key: string): void {
    const element = this.find(key);
    if (element === null) throw new Error(`no ${key} on the screen`);
    element.click();
  }

  close(): void {
    // Without a root this does nothing, so closing twice or before opening does no harm; open can
    // mount a new root afterwards.
    this.root?.unmount();
    this.root = null;
    this.host.remove();
  }
}
