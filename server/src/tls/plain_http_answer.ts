import type { Server, Socket } from 'node:net';

/** Every TLS connection opens with a handshake record. */
const TLS_HANDSHAKE = 0x16;
const FIRST_BYTES_MS = 30_000;
const HOST_HEADER = /\r\nhost:[ \t]*([A-Za-z0-9.:[\]-]{1,255})[ \t]*\r\n/i;

/** The reply to a plain HTTP request on the TLS port, naming the address to open instead. */
function plainHttpReply(firstBytes: Buffer, fallbackHost: string): string {
  const host = HOST_HEADER.exec(firstBytes.toString('latin1'))?.[1] ?? fallbackHost;
  const body = `This port speaks HTTPS: open https://${host}/ instead.\n`;
  return [
    'HTTP/1.1 400 Bad Request',
    'content-type: text/plain; charset=utf-8',
    'x-content-type-options: nosniff',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Lets the HTTPS server answer a browser that typed "http://" with a readable page instead of
 * a closed connection: the first bytes of each connection say which protocol it speaks, and
 * TLS takes them back before its handshake.
 */
export function answerPlainHttp(server: Server, fallbackHost: string): void {
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    // Until its first bytes the connection is ours: a silent or broken one must not linger.
    const drop = () => socket.destroy();
    socket.setTimeout(FIRST_BYTES_MS, drop);
    socket.on('error', drop);
    socket.once('data', (chunk: Buffer) => {
      socket.setTimeout(0);
      socket.off('timeout', drop);
      if (chunk[0] === TLS_HANDSHAKE) {
        socket.off('error', drop);
        socket.pause();
        socket.unshift(chunk);
        for (const listener of tlsListeners) listener.call(server, socket);
      } else {
        socket.end(plainHttpReply(chunk, fallbackHost));
      }
    });
  });
}
