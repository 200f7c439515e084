import type { ApiClient } from '../api/api_client.js';
import type { EventConnection } from '../api/event_connection.js';

/** One connection attempt of the event stream, as the capturer uses it. */
export type SessionEvents = Pick<EventConnection, 'listen' | 'close'>;

/** What the capturer asks of the server; `ApiClient` provides it. */
export type SessionApi = Pick<
  ApiClient,
  | 'apiBase'
  | 'joinOperation'
  | 'putDeviceKey'
  | 'startOperation'
  | 'interruptOperation'
  | 'resumeOperation'
  | 'putSegment'
  | 'finalizeOperation'
  | 'cancelOperation'
  | 'getOperation'
  | 'getCurrentQr'
  | 'getProof'
  | 'getForensics'
  | 'getAnchor'
> & {
  connectEvents(operationId: string, token: string): SessionEvents;
};
