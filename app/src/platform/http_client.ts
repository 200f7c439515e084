/** One HTTP exchange, as the app's API client asks for it. */
export interface HttpRequestInit {
  readonly method: string;
  /** Header names and values, sent in this order. */
  readonly headers: [string, string][];
  readonly body?: Uint8Array<ArrayBuffer> | string;
  /** Ends the exchange when the client that started it is closed. */
  readonly signal: AbortSignal;
}

export interface HttpResponseLike {
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The platform's HTTP client, in the shape of `fetch`: the browser's, Node's and the shell's
 * WebView's all fit. A transport failure (refused, DNS, broken connection) rejects with a
 * `TypeError`, as `fetch` does.
 */
export type HttpClient = (url: string, init: HttpRequestInit) => Promise<HttpResponseLike>;
