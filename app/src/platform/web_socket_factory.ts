/** What a WebSocket reports to its owner, in order: messages, then at most one error, then closed. */
export interface WebSocketHandlers {
  /** A text message as it came, or a binary one as its bytes. */
  message(data: string | Uint8Array): void;
  /** The connection could not be made (refused, handshake rejected) or broke. */
  error(error: Error): void;
  /** The socket is closed; nothing follows. */
  closed(): void;
}

export interface WebSocketConnection {
  /** Closes normally; completes when the closing handshake is done (at once when already closed). */
  close(): Promise<void>;
}

/**
 * Opens WebSockets that carry the bearer token: as the "Authorization" header where the platform
 * can set one, otherwise as the subprotocol "orvane.bearer.<token>"; never in the address.
 * Connecting happens in the background; a failure arrives through the handlers.
 */
export interface WebSocketFactory {
  connect(url: URL, token: string, handlers: WebSocketHandlers): WebSocketConnection;
}
