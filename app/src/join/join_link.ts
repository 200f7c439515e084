import { apiBaseForHost, type HostAllowList, type ServerConfig } from '../config/server_config.js';

const ID = /^[A-Za-z0-9-]{1,64}$/;
const TOKEN = /^[A-Za-z0-9_-]{1,256}$/;

export type JoinLinkError = 'notAJoinLink' | 'hostNotAllowed';

export type JoinLinkParseResult =
  | { readonly link: JoinLink; readonly error: null }
  | { readonly link: null; readonly error: JoinLinkError };

const failure = (error: JoinLinkError): JoinLinkParseResult => ({ link: null, error });

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const segments = (url: URL): string[] => url.pathname.split('/').filter((s) => s !== '');

/**
 * An operation carried from the anchor to the capturer: "orvane://join/<id>/<token>", or
 * "https://<host>[:<port>]/join/<id>#<token>" from an allowed host, which names its server.
 */
export class JoinLink {
  constructor(
    readonly id: string,
    readonly token: string,
    /** The issuing server's API base; null means the current server. */
    readonly apiBase: URL | null,
  ) {}

  static parse(text: string, allowList: HostAllowList): JoinLinkParseResult {
    const trimmed = text.trim();
    if (!URL.canParse(trimmed)) return failure('notAJoinLink');
    const url = new URL(trimmed);
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    const path = segments(url);
    if (scheme === 'orvane') {
      if (url.hostname.toLowerCase() !== 'join' || path.length !== 2)
        return failure('notAJoinLink');
      return JoinLink.checked(path[0], path[1], null);
    }
    if (scheme !== 'https' && scheme !== 'http') return failure('notAJoinLink');
    // Any "#" starts the fragment, so this tells an empty fragment from none.
    if (path.length !== 2 || path[0] !== 'join' || !trimmed.includes('#')) {
      return failure('notAJoinLink');
    }
    if (!allowList.allows(url.hostname) || !allowList.allowsScheme(scheme)) {
      return failure('hostNotAllowed');
    }
    const port = url.port === '' ? null : Number(url.port);
    return JoinLink.checked(path[1], url.hash.slice(1), apiBaseForHost(url.hostname, scheme, port));
  }

  private static checked(
    rawId: string,
    rawToken: string,
    apiBase: URL | null,
  ): JoinLinkParseResult {
    const id = decoded(rawId);
    const token = decoded(rawToken);
    if (id === null || token === null || !ID.test(id) || !TOKEN.test(token)) {
      return failure('notAJoinLink');
    }
    return { link: new JoinLink(id, token, apiBase), error: null };
  }

  equals(other: JoinLink): boolean {
    return (
      this.id === other.id &&
      this.token === other.token &&
      (this.apiBase === null || other.apiBase === null
        ? this.apiBase === other.apiBase
        : this.apiBase.href === other.apiBase.href)
    );
  }

  /** For logs: the token is never shown. */
  toString(): string {
    return `JoinLink(${this.id}, ${this.apiBase?.href ?? 'current server'})`;
  }
}

/** The API base to use for a link; null when the link names another server than the current one. */
export function resolveApiBase(link: JoinLink, config: ServerConfig): URL | null {
  return config.accepts(link.apiBase) ? config.baseUrl : null;
}
