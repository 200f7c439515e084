import type { TestServer } from './capture_harness.js';
import { ApiClient } from '../api/api_client.js';
import { ServerConfig } from '../config/server_config.js';
import { systemClock, systemTimers } from '../platform/clock.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { fetchHttpClient } from '../platform/web/fetch_http_client.js';
import { NodeWebSocketFactory } from './node_web_socket_factory.js';
import type { WebSocketFactory } from '../platform/web_socket_factory.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';

/** The name the test server's join links carry; the phones reach it through a local listener. */
export const PUBLIC_HOST = 'orvane.test';

/** The phone's server choice: production is the server's public name. */
export function publicConfig(): ServerConfig {
  return new ServerConfig(new SecureKeyValueStore(new MemoryKeyValueBackend()), {
    production: { host: PUBLIC_HOST, port: null },
    qa: { host: `qa.${PUBLIC_HOST}`, port: null },
  });
}

/**
 * A client on the server's public API base whose exchanges go to the local listener, as a
 * resolver and a TLS front would send them; the event stream may go through a proxy port.
 */
export function liveApi(server: TestServer, streamPort = server.port): ApiClient {
  const local = `http://127.0.0.1:${server.port}`;
  const sockets = new NodeWebSocketFactory();
  const webSockets: WebSocketFactory = {
    connect: (url, token, handlers) =>
      sockets.connect(
        new URL(`ws://127.0.0.1:${streamPort}${url.pathname}${url.search}`),
        token,
        handlers,
      ),
  };
  return new ApiClient(publicConfig().baseUrl, {
    http: (url, init) => fetchHttpClient(url.replace(`https://${PUBLIC_HOST}`, local), init),
    webSockets,
    timers: systemTimers,
    clock: systemClock,
  });
}
