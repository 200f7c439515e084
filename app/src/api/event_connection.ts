import { FormatError } from '@orvane/protocol/errors';
import type { Clock } from '../platform/clock.js';
import type { Subscription } from '../platform/subscription.js';
import type { WebSocketConnection, WebSocketFactory } from '../platform/web_socket_factory.js';
import { decodeJson, decodeUtf8, isJsonObject } from './json_value.js';
import { StreamEvent } from './stream_event.js';

export interface EventListener {
  event(event: StreamEvent): void;
  /** A message that could not be parsed, or the connection's failure; the stream goes on. */
  error(error: unknown): void;
  /** The socket closed; nothing follows. */
  done(): void;
}

/** One message of the stream: text as is, binary as strict UTF-8, holding one JSON object. */
function parseStreamMessage(data: string | Uint8Array, clock: Clock): StreamEvent {
  const json = decodeJson(typeof data === 'string' ? data : decodeUtf8(data));
  if (!isJsonObject(json)) throw new FormatError('event: the message is not a JSON object');
  return StreamEvent.fromJson(json, clock);
}

type Delivery = (listener: EventListener) => void;

/**
 * The parsed events of one connection attempt. Events that arrive before `listen` wait for the
 * listener; nothing is delivered after the stream ended.
 */
export class EventConnection {
  private listener: EventListener | null = null;
  private readonly pending: Delivery[] = [];
  private ended = false;
  private socket: WebSocketConnection | null = null;

  private constructor(private readonly clock: Clock) {}

  /** Starts connecting in the background; a failure arrives as an error, then the end. */
  static open(sockets: WebSocketFactory, url: URL, token: string, clock: Clock): EventConnection {
    const connection = new EventConnection(clock);
    connection.socket = sockets.connect(url, token, {
      message: (data) => {
        connection.received(data);
      },
      error: (error) => {
        connection.deliver((listener) => {
          listener.error(error);
        });
      },
      closed: () => {
        connection.end();
      },
    });
    return connection;
  }

  /** The single listener of the stream; cancelling the subscription closes the connection. */
  listen(listener: EventListener): Subscription {
    if (this.listener !== null) throw new Error('the event stream already has a listener');
    this.listener = listener;
    for (const delivery of this.pending.splice(0)) delivery(listener);
    return { cancel: () => this.close() };
  }

  close(): Promise<void> {
    this.end();
    return this.socket?.close() ?? Promise.resolve();
  }

  private received(data: string | Uint8Array): void {
    let event: StreamEvent;
    try {
      event = parseStreamMessage(data, this.clock);
    } catch (error) {
      this.deliver((listener) => {
        listener.error(error);
      });
      return;
    }
    this.deliver((listener) => {
      listener.event(event);
    });
  }

  private end(): void {
    if (this.ended) return;
    this.deliver((listener) => {
      listener.done();
    });
    this.ended = true;
  }

  private deliver(delivery: Delivery): void {
    if (this.ended) return;
    if (this.listener === null) this.pending.push(delivery);
    else delivery(this.listener);
  }
}
