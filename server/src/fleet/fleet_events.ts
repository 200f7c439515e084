import pg from 'pg';
import type { EventMessage } from '../events/event_hub.js';

/** The channel every process of a fleet notifies its events on and listens to. */
export const EVENT_CHANNEL = 'orvane_events';

/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
const MAX_PAYLOAD = 7999;

export interface FleetEvent {
  /** The process that committed the change. */
  readonly origin: string;
  readonly operationId: string;
  readonly message: EventMessage;
}

/** The notification text of an event, or null for one too long to be sent that way. */
export function eventPayload(event: FleetEvent): string | null {
  const text = JSON.stringify({ o: event.origin, id: event.operationId, m: event.message });
  return Buffer.byteLength(text) > MAX_PAYLOAD ? null : text;
}

/** The event of a notification; null for a text that is not one (never from this server). */
export function parseEventPayload(text: string): FleetEvent | null {
  try {
    const value = JSON.parse(text) as { o?: unknown; id?: unknown; m?: unknown };
    if (typeof value.o !== 'string' || typeof value.id !== 'string') return null;
    if (typeof value.m !== 'object' || value.m === null) return null;
    return { origin: value.o, operationId: value.id, message: value.m as EventMessage };
  } catch {
    return null;
  }
}

/**
 * Listens for the events the other processes of the fleet commit: they are notified in the
 * transaction of their change, so they arrive once it is committed and in commit order. A
 * lost connection is made again after `retryMs`.
 */
export class FleetEventListener {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly origin: string,
    private readonly deliver: (event: FleetEvent) => void,
    private readonly onLost: (error: unknown) => void,
    /** Called once listening again: what was committed meanwhile was not heard. */
    private readonly onBack: () => void,
    private readonly retryMs = 1000,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    const lost = (error?: unknown) => {
      if (this.client !== client) return;
      this.client = null;
      this.onLost(error ?? new Error('the event connection ended'));
      this.again();
    };
    client.on('error', lost);
    client.on('end', () => {
      lost();
    });
    client.on('notification', (notification) => {
      const event =
        notification.channel === EVENT_CHANNEL && notification.payload !== undefined
          ? parseEventPayload(notification.payload)
          : null;
      // This process told its own subscribers when it committed.
      if (event !== null && event.origin !== this.origin) this.deliver(event);
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENT_CHANNEL}`);
    } catch (error) {
      this.client = null;
      await client.end().catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private again(): void {
    if (this.closed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.start().then(this.onBack, (error: unknown) => {
        this.onLost(error);
        this.again();
      });
    }, this.retryMs);
    this.retry.unref();
  }
}
