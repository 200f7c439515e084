import { ChangeNotifier } from '../change_notifier.js';
import { StateError } from '../state_error.js';
import type { SecureKeyValueStore } from '../storage/key_value_store.js';
import type { HostSetting, ServerHosts, ServerScheme } from './server_hosts.js';

const TESTER = 'orvane.server.tester';
const KIND = 'orvane.server.kind';
const CUSTOM = 'orvane.server.custom';

/** Which server the phone talks to, stored by member name. */
export type ServerKind = 'production' | 'qa' | 'custom';

export const ServerKind = {
  values: ['production', 'qa', 'custom'] as const satisfies readonly ServerKind[],

  fromWire(text: unknown): ServerKind | null {
    return ServerKind.values.find((kind) => kind === text) ?? null;
  },
} as const;

/** The API base of a server: that scheme, host and port, and the path "/v1". */
export function apiBaseForHost(host: string, scheme = 'https', port: number | null = null): URL {
  return new URL(`${scheme}://${host}${port === null ? '' : `:${port}`}/v1`);
}

function apiBaseFor(setting: HostSetting, scheme: ServerScheme): URL {
  return apiBaseForHost(setting.host, scheme, setting.port);
}

/**
 * A server address as a person types it, made an API base: https unless another scheme is named,
 * the path ending in "/v1", no query or fragment. Null when it cannot be one.
 */
export function normaliseApiBase(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const withScheme = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  if (!URL.canParse(withScheme)) return null;
  const url = new URL(withScheme);
  if (url.hostname === '' || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  const path = url.pathname.replace(/\/+$/, '');
  return new URL(`${url.protocol}//${url.host}${path.endsWith('/v1') ? path : `${path}/v1`}`);
}

/** Two API bases are the same server when scheme, host, port and path are equal. */
export function sameApiBase(a: URL, b: URL): boolean {
  return (
    a.protocol === b.protocol &&
    a.hostname === b.hostname &&
    a.port === b.port &&
    a.pathname === b.pathname
  );
}

/** The hosts that may issue web join links: the production and QA servers, over their scheme. */
export class HostAllowList {
  constructor(private readonly hosts: ServerHosts) {}

  allows(host: string): boolean {
    const lower = host.toLowerCase();
    return lower === this.hosts.production.host || lower === this.hosts.qa.host;
  }

  allowsScheme(scheme: string): boolean {
    return scheme === (this.hosts.scheme ?? 'https');
  }
}

export class ServerChoice {
  constructor(
    readonly kind: ServerKind,
    readonly url: URL,
  ) {}

  get host(): string {
    return this.url.hostname;
  }
}

/**
 * The one server the phone talks to: production, or QA in tester mode. Tester mode, once
 * unlocked, stays on; while it is off every load returns to the built-in server.
 */
export class ServerConfig extends ChangeNotifier {
  readonly productionUrl: URL;
  readonly qaUrl: URL;
  readonly defaultBase: URL;
  readonly allowList: HostAllowList;
  private choice: ServerChoice;
  private tester = false;

  constructor(
    private readonly store: SecureKeyValueStore,
    hosts: ServerHosts,
  ) {
    super();
    const scheme = hosts.scheme ?? 'https';
    this.productionUrl = apiBaseFor(hosts.production, scheme);
    this.qaUrl = apiBaseFor(hosts.qa, scheme);
    this.defaultBase = normaliseApiBase(this.productionUrl.href) ?? this.productionUrl;
    this.allowList = new HostAllowList(hosts);
    this.choice = this.defaultChoice();
  }

  get current(): ServerChoice {
    return this.choice;
  }

  get testerMode(): boolean {
    return this.tester;
  }

  get baseUrl(): URL {
    return this.choice.url;
  }

  async load(): Promise<void> {
    this.tester = (await this.store.read(TESTER)) === 'on';
    if (this.tester) {
      const kind = ServerKind.fromWire(await this.store.read(KIND));
      // A custom server exists only in debugging builds; here it leaves the built-in one.
      if (kind === 'production' || kind === 'qa') this.choice = this.builtIn(kind);
      else if (kind === null) this.choice = this.defaultChoice();
    } else {
      this.choice = this.defaultChoice();
      await this.store.delete(KIND);
      await this.store.delete(CUSTOM);
    }
    this.notify();
  }

  async select(kind: ServerKind): Promise<void> {
    if (!this.tester) {
      throw new StateError('the server can only be chosen in debug builds or the tester mode');
    }
    if (kind === 'custom')
      throw new StateError('custom servers are only available in debug builds');
    this.choice = this.builtIn(kind);
    await this.store.write(KIND, kind);
    this.notify();
  }

  async unlockTesterMode(): Promise<void> {
    if (this.tester) return;
    this.tester = true;
    await this.store.write(TESTER, 'on');
    this.notify();
  }

  /** Whether an API base met elsewhere is the current server's; no API base means the current one. */
  accepts(uri: URL | null): boolean {
    return uri === null || sameApiBase(uri, this.baseUrl);
  }

  private builtIn(kind: 'production' | 'qa'): ServerChoice {
    return new ServerChoice(kind, kind === 'production' ? this.productionUrl : this.qaUrl);
  }

  private defaultChoice(): ServerChoice {
    // Production first: without a separate QA server both name the same host.
    const host = this.defaultBase.host;
    const kind =
      host === this.productionUrl.host ? 'production' : host === this.qaUrl.host ? 'qa' : 'custom';
    return new ServerChoice(kind, this.defaultBase);
  }
}
