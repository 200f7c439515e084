/*
 * Connects Node tests to a WebSocket server through the ws library and passes its events to the
 * caller's handlers. Closing resolves only once the socket's close event has arrived, and several
 * callers can wait for the same one.
 */
import WebSocket, { type RawData } from 'ws';
import type { WebSocketFactory, WebSocketHandlers } from '../platform/web_socket_factory.js';

function bytesOf(data: RawData): Uint8Array {
  const buffer = Array.isArray(data)
    ? Buffer.concat(data)
    : data instanceof ArrayBuffer
      ? Buffer.from(data)
      : data;
  // Keeps the offset and length because a Buffer can be a slice of a larger block of memory;
  // `buffer.buffer` alone would include unrelated bytes.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Node's WebSockets, for tests against a live server: the token goes in a header. */
export class NodeWebSocketFactory implements WebSocketFactory {
  connect(url: URL, token: string, handlers: WebSocketHandlers) {
    const socket = new WebSocket(url, { headers: { Authorization: `Bearer ${token}` } });
    const closing: (() => void)[] = [];
    let closed = false;
    socket.on('message', (data, isBinary) => {
      // ws has already refused a text message that is not UTF-8.
      handlers.message(isBinary ? bytesOf(data) : Buffer.from(bytesOf(data)).toString('utf8'));
    });
    socket.on('error', (error) => {
      handlers.error(error);
    });
    socket.on('close', () => {
      closed = true;
      handlers.closed();
      for (const done of closing.splice(0)) done();
    });
    return {
      close: () =>
        new Promise<void>((resolve) => {
          // After the close event nothing would resolve a new waiter, so this one resolves at
          // once.
          if (closed) {
            resolve();
            return;
          }
          closing.push(resolve);
          socket.close(1000);
        }),
    };
  }
}
