import { sameApiBase, type ServerConfig } from '../config/server_config.js';
import { JoinLink, resolveApiBase } from '../join/join_link.js';

export interface PairingHandleFields {
  /** The scanning phone's own operation, still waiting for a capturer. */
  readonly operationId: string;
  readonly aToken: string;
  /** The server that holds that operation. */
  readonly apiBase: URL;
  /** That operation's join link text. */
  readonly joinLink: string;
  /** Peers whose operations must no longer be joined. */
  readonly refused?: Set<string>;
}

/**
 * The own operation that a phone hands to its capturer screen when it scanned the other phone,
 * and gets back if that join is refused. The refused set is shared, not copied: additions made
 * by the capturer screen are seen by the anchor screen it returns to.
 */
export class PairingHandle {
  readonly operationId: string;
  readonly aToken: string;
  readonly apiBase: URL;
  readonly joinLink: string;
  readonly refused: Set<string>;

  constructor(fields: PairingHandleFields) {
    this.operationId = fields.operationId;
    this.aToken = fields.aToken;
    this.apiBase = fields.apiBase;
    this.joinLink = fields.joinLink;
    this.refused = fields.refused ?? new Set();
  }

  /** For logs: the token is never shown. */
  toString(): string {
    return `PairingHandle(${this.operationId}, ${this.apiBase.href})`;
  }
}

/** The short code both phones show once paired: the id without "-", at most 4, upper case. */
export function pairCode(operationId: string): string {
  return operationId.replaceAll('-', '').slice(0, 4).toUpperCase();
}

/** What a scanned text is to this phone. */
export type PeerVerdict = 'peer' | 'ignore' | 'otherServer';

/** The verdict on a scanned text, with the link it holds unless it is ignored. */
export type PeerCheck =
  | { readonly link: JoinLink; readonly verdict: 'peer' | 'otherServer' }
  | { readonly link: null; readonly verdict: 'ignore' };

const IGNORE: PeerCheck = { link: null, verdict: 'ignore' };

/** Decides whether a scanned text is the other phone's code on this phone's server. */
export class PeerCodeFilter {
  constructor(
    private readonly ownOperationId: string | null,
    private readonly ownApiBase: URL,
    private readonly config: ServerConfig,
    /** The anchor's own set, so that an id refused a moment ago is ignored at once. */
    private readonly refused: ReadonlySet<string>,
  ) {}

  check(raw: string): PeerCheck {
    const { link } = JoinLink.parse(raw, this.config.allowList);
    // Its own code (seen in a mirror, say) and refused peers are no peers.
    if (link === null || link.id === this.ownOperationId || this.refused.has(link.id)) {
      return IGNORE;
    }
    return {
      link,
      verdict: sameServer(link, this.ownApiBase, this.config) ? 'peer' : 'otherServer',
    };
  }
}

/** Whether `link` resolves to this phone's own API base. */
export function sameServer(link: JoinLink, ownApiBase: URL, config: ServerConfig): boolean {
  const base = resolveApiBase(link, config);
  return base !== null && sameApiBase(base, ownApiBase);
}
