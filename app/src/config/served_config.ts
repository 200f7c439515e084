import { parseHostSetting, type HostSetting, type ServerHosts } from './server_hosts.js';

function pageHost(page: URL): HostSetting {
  return { host: page.hostname, port: page.port === '' ? null : Number(page.port) };
}

/**
 * The hosts named by the configuration that the serving server writes into the page
 * ({"production_host": "host[:port]", "qa_host": "host[:port]"}). Missing, empty or malformed
 * settings fall back to the page's own host as the production host, with no separate QA host.
 * A server in plain HTTP mode writes {"scheme": "http"} and no host: then the page's own origin,
 * scheme included, is the server, so a page that was served over plain HTTP talks plain HTTP.
 */
export function readServedHosts(configText: string | null, pageUrl: string): ServerHosts {
  const page = new URL(pageUrl);
  if (page.hostname === '') throw new Error(`the page's address ${pageUrl} has no host`);
  const fallback = pageHost(page);
  let config: unknown;
  try {
    config = JSON.parse(configText ?? '');
  } catch {
    return { production: fallback, qa: fallback };
  }
  const member = (name: string): unknown =>
    typeof config === 'object' && config !== null
      ? (config as Record<string, unknown>)[name]
      : null;
  if (member('scheme') === 'http') {
    return page.protocol === 'http:'
      ? { production: fallback, qa: fallback, scheme: 'http' }
      : { production: fallback, qa: fallback };
  }
  const host = (name: string) => {
    const value = member(name);
    return typeof value === 'string' ? parseHostSetting(value) : null;
  };
  const production = host('production_host');
  if (production === null) return { production: fallback, qa: fallback };
  return { production, qa: host('qa_host') ?? production };
}
