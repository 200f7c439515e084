import type { ApiClient } from '../api/api_client.js';
import type { EventListener } from '../api/event_connection.js';
import type { Subscription } from '../platform/subscription.js';

/** One connection attempt of the event stream, as the anchor uses it. */
export interface AnchorEvents {
  listen(listener: EventListener): Subscription;
  close(): Promise<void>;
}

/** What the anchor asks of the server; `ApiClient` provides it. */
export type AnchorApi = Pick<
  ApiClient,
  | 'apiBase'
  | 'createOperation'
  | 'getOperation'
  | 'getCurrentQr'
  | 'cancelOperation'
  | 'finalizeOperation'
> & {
  connectEvents(operationId: string, token: string): AnchorEvents;
};
