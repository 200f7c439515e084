const SUBPROTOCOL = /^orvane\.bearer\.([A-Za-z0-9_-]{1,256})$/;

/** The bearer token a browser carries as a WebSocket subprotocol, which cannot set headers. */
export function subprotocolToken(header: string | undefined): string | null {
  for (const protocol of (header ?? '').split(',')) {
    const match = SUBPROTOCOL.exec(protocol.trim());
    if (match) return match[1];
  }
  return null;
}

/**
 * The subprotocol to accept: a browser requires one of those it offered. A plain protocol is
 * preferred so the token is not echoed; otherwise the bearer one itself.
 */
export function chooseSubprotocol(offered: ReadonlySet<string>): string | false {
  const plain = [...offered].find((protocol) => !SUBPROTOCOL.test(protocol));
  if (plain !== undefined) return plain;
  const bearer = [...offered].find((protocol) => SUBPROTOCOL.test(protocol));
  return bearer ?? false;
}
