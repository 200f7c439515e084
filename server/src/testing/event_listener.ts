/*
 * Opens a WebSocket to an operation's stream and keeps the events it receives in arrival order. A
 * caller waiting for a type sleeps until a message arrives, then searches the whole list again.
 */
import type { EventTypeName } from '@orvane/protocol/event_type';
import WebSocket from 'ws';
import type { TestServer } from './test_server.js';

export type Event = Record<string, unknown>;

/** A phone listening to an operation's events. */
export class EventListener {
  readonly events: Event[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.events.push(JSON.parse(data.toString('utf8')) as Event);
      // The list is emptied before waking, so a waiter whose type has not come yet can queue again
      // for the next message.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static open(
    server: Pick<TestServer, 'url'>,
    id: string,
    auth: { header?: string; protocols?: string[] },
  ): Promise<EventListener> {
    // Replacing only the first "http" turns http into ws and https into wss.
    const url = `${server.url.replace('http', 'ws')}/v1/operations/${id}/stream`;
    const socket = new WebSocket(url, auth.protocols ?? [], {
      headers: auth.header === undefined ? {} : { authorization: `Bearer ${auth.header}` },
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => {
        resolve(new EventListener(socket));
      });
      socket.once('unexpected-response', (_request, response) => {
        reject(new Error(`handshake refused with ${response.statusCode ?? 0}`));
      });
      socket.once('error', reject);
    });
  }

  /** Resolves with the first event of that type, waiting for it if needed. */
  async next(type: EventTypeName): Promise<Event> {
    for (;;) {
      // A found event stays in the list, so asking again for the same type returns the same first
      // event.
      const found = this.events.find((event) => event.type === type);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  close(): void {
    this.socket.close();
  }
}
