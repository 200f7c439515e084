import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Keeps the connections that have not yet carried a request (a browser's pre-connection, a
 * client that connected and went quiet) and answers a function that cuts them. Node counts
 * such a connection as busy, so a closing server would otherwise wait for it as long as the
 * client keeps it: a stop that never ends. From the cut on, a connection that still comes in
 * (or ends its TLS handshake) is cut at once. A connection that carried a request, or was
 * upgraded to a WebSocket, is left to the server's own close.
 */
export function unusedConnections(server: HttpServer, tls: boolean): () => void {
  const unused = new Set<Socket>();
  let cutting = false;
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (cutting) {
      socket.destroy();
      return;
    }
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  const used = (request: { readonly socket: Socket }) => unused.delete(request.socket);
  server.on('request', used);
  server.on('upgrade', used);
  return () => {
    cutting = true;
    for (const socket of unused) socket.destroy();
    unused.clear();
  };
}
