import { parseHostSetting, type ServerHosts } from './server_hosts.js';

/**
 * The hosts named by the configuration that the serving server writes into the page
 * ({"production_host": "host[:port]", "qa_host": "host[:port]"}). Missing, empty or malformed
 * settings fall back to the page's own host as the production host, with no separate QA host.
 */
export function readServedHosts(configText: string | null, pageHost: string): ServerHosts {
  const fallback = parseHostSetting(pageHost);
  if (fallback === null) throw new Error(`the page's host ${pageHost} is not a host`);
  let config: unknown;
  try {
    config = JSON.parse(configText ?? '');
  } catch {
    return { production: fallback, qa: fallback };
  }
  const member = (name: string) => {
    const value: unknown =
      typeof config === 'object' && config !== null
        ? (config as Record<string, unknown>)[name]
        : null;
    return typeof value === 'string' ? parseHostSetting(value) : null;
  };
  const production = member('production_host');
  if (production === null) return { production: fallback, qa: fallback };
  return { production, qa: member('qa_host') ?? production };
}
