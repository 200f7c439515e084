import type { HttpClient } from '../http_client.js';

/** The global `fetch` (the browser's, or Node's), called unbound as it must be. */
export const fetchHttpClient: HttpClient = (url, init) => globalThis.fetch(url, init);
