import { FormatError } from '@orvane/protocol/errors';
import type { Clock, Timers } from '../platform/clock.js';
import type { HttpClient } from '../platform/http_client.js';
import type { WebSocketFactory } from '../platform/web_socket_factory.js';
import { ApiException } from './api_exception.js';
import { decodeJson, decodeUtf8, isJsonObject, type JsonObject } from './json_value.js';
import { Problem } from './problem.js';

const DEFAULT_TIMEOUT_MS = 30_000;
const ACCEPT = 'application/json, application/problem+json';

/** The platform services an API client works with. */
export interface ApiPorts {
  readonly http: HttpClient;
  readonly webSockets: WebSocketFactory;
  readonly timers: Timers;
  readonly clock: Clock;
}

/** A reply, read whole. */
export interface ApiResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Header names and values, in the order they are sent. */
export type HeaderList = [string, string][];

/** The HTTP client reported a transport failure (refused, DNS, broken connection). */
class TransportError extends Error {}

// Faults of the program itself are never turned into wire errors.
const isProgrammingFault = (error: unknown): boolean =>
  error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;

function problemIn(body: Uint8Array): Problem | null {
  try {
    const json = decodeJson(decodeUtf8(body));
    return isJsonObject(json) ? Problem.fromJson(json) : null;
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** How requests reach the server's API: addresses, headers, time-outs and error replies. */
export class ApiTransport {
  private readonly closer = new AbortController();

  constructor(
    /** The server's API, path ending in "/v1". */
    readonly apiBase: URL,
    protected readonly ports: ApiPorts,
    readonly defaultTimeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  /** The address of `path` (starting with "/") under the API base. */
  uri(path: string): URL {
    const base = this.apiBase.pathname.replace(/\/+$/, '');
    return new URL(`${this.apiBase.protocol}//${this.apiBase.host}${base}${path}`);
  }

  headers(
    token: string | null = null,
    idempotencyKey: string | null = null,
    json = false,
  ): HeaderList {
    const headers: HeaderList = [];
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    if (idempotencyKey !== null) headers.push(['Idempotency-Key', idempotencyKey]);
    if (json) headers.push(['Content-Type', 'application/json']);
    headers.push(['Accept', ACCEPT]);
    return headers;
  }

  /**
   * Runs the exchange and returns any reply below 400. A time-out abandons the exchange (it is not
   * cancelled) and raises status 0 "timeout"; an error reply raises its status and problem.
   */
  async send(
    request: () => Promise<ApiResponse>,
    timeoutMs = this.defaultTimeoutMs,
  ): Promise<ApiResponse> {
    let response: ApiResponse;
    try {
      response = await this.within(request(), timeoutMs);
    } catch (error) {
      if (error instanceof ApiException || isProgrammingFault(error)) throw error;
      const message = error instanceof TransportError ? error.message : String(error);
      throw new ApiException(0, null, message);
    }
    if (response.status < 400) return response;
    throw new ApiException(response.status, problemIn(response.body));
  }

  /** The reply's JSON object; other JSON is "unexpected body", text that is not JSON a format error. */
  json(response: ApiResponse): JsonObject {
    const json = decodeJson(decodeUtf8(response.body));
    if (!isJsonObject(json)) throw new ApiException(response.status, null, 'unexpected body');
    return json;
  }

  /** Ends every exchange still running; the client is not used afterwards. */
  close(): void {
    this.closer.abort();
  }

  /** One exchange with the server, read whole. */
  protected exchange(
    method: string,
    path: string,
    headers: HeaderList,
    body?: Uint8Array<ArrayBuffer> | string,
  ): () => Promise<ApiResponse> {
    return async () => {
      const init = { method, headers, signal: this.closer.signal };
      try {
        const reply = await this.ports.http(
          this.uri(path).href,
          body === undefined ? init : { ...init, body },
        );
        return { status: reply.status, body: new Uint8Array(await reply.arrayBuffer()) };
      } catch (error) {
        // fetch reports every network failure as a TypeError; its cause says what happened.
        if (!(error instanceof TypeError)) throw error;
        throw new TransportError(
          error.cause instanceof Error ? error.cause.message : error.message,
          {
            cause: error,
          },
        );
      }
    };
  }

  private within<T>(exchange: Promise<T>, timeoutMs: number): Promise<T> {
    const { timers } = this.ports;
    return new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        reject(new ApiException(0, null, 'timeout'));
      }, timeoutMs);
      exchange.then(
        (value) => {
          timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
