import type { WebSocketFactory, WebSocketHandlers } from '../web_socket_factory.js';

/** The part of the browser's WebSocket constructor that the factory uses. */
export type WebSocketConstructor = new (url: string, protocols: string[]) => WebSocket;

/**
 * Browser WebSockets. A page cannot set headers on the opening handshake, so the bearer token is
 * offered as the subprotocol "orvane.bearer.<token>", which the server echoes; it never goes into
 * the address, where logs and histories would keep it.
 */
export class BrowserWebSocketFactory implements WebSocketFactory {
  constructor(private readonly sockets: WebSocketConstructor = WebSocket) {}

  connect(url: URL, token: string, handlers: WebSocketHandlers) {
    let socket: WebSocket;
    try {
      socket = new this.sockets(url.href, [`orvane.bearer.${token}`]);
    } catch (error) {
      // A token that is not a valid subprotocol, or a bad address: reported like a refusal.
      queueMicrotask(() => {
        handlers.error(error instanceof Error ? error : new Error(String(error)));
        handlers.closed();
      });
      return { close: () => Promise.resolve() };
    }
    socket.binaryType = 'arraybuffer';
    let opened = false;
    let failed = false;
    const closing: (() => void)[] = [];
    socket.onopen = () => {
      opened = true;
    };
    socket.onmessage = (event: MessageEvent<unknown>) => {
      const { data } = event;
      // With binaryType "arraybuffer" a message is a text or an ArrayBuffer.
      handlers.message(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
    };
    socket.onerror = () => {
      failed = true;
    };
    socket.onclose = (event) => {
      // The browser hides why; the close code is all there is to report.
      if (failed || !opened) {
        handlers.error(
          new Error(`WebSocket ${opened ? 'broke' : 'refused'} (close code ${event.code})`),
        );
      }
      handlers.closed();
      for (const done of closing.splice(0)) done();
    };
    return {
      close: () =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) {
            resolve();
            return;
          }
          closing.push(resolve);
          socket.close(1000);
        }),
    };
  }
}
