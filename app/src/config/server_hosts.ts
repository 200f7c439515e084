/** A server's host name, lower case, and its port when it does not listen on the default one. */
export interface HostSetting {
  readonly host: string;
  readonly port: number | null;
}

/** The scheme the app reaches its servers over. */
export type ServerScheme = 'https' | 'http';

/** The two servers this build talks to; settings of the build, not of the user. */
export interface ServerHosts {
  readonly production: HostSetting;
  readonly qa: HostSetting;
  /** "https" when absent; "http" only for a page that a server in plain HTTP mode served. */
  readonly scheme?: ServerScheme;
}

/** Reads "host" or "host:port"; null for anything else (a path, credentials, a bad port). */
export function parseHostSetting(text: string): HostSetting | null {
  if (text === '' || /[/?#@\\\s]/.test(text) || !URL.canParse(`https://${text}`)) return null;
  const url = new URL(`https://${text}`);
  return { host: url.hostname, port: url.port === '' ? null : Number(url.port) };
}
