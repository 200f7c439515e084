import type { EventConnection } from '../api/event_connection.js';
import type { StreamEvent } from '../api/stream_event.js';
import type { Timers } from '../platform/clock.js';
import { logTo, type Log } from '../platform/log.js';
import type { Subscription } from '../platform/subscription.js';
import { OneShotTimer } from './one_shot_timer.js';

const FIRST_RECONNECT_MS = 1_000;

/** One connection attempt of an operation's event stream. */
export type EventStream = Pick<EventConnection, 'listen' | 'close'>;

export interface StreamFollowerOptions {
  readonly timers: Timers;
  readonly log: Log;
  /** The longest wait between two reconnections. */
  readonly maxReconnectMs: number;
  /** A new connection to the operation's event stream; it may throw. */
  readonly open: () => EventStream;
  readonly onEvent: (event: StreamEvent) => void;
  /** The connection was lost or could not be made; false when no reconnection is wanted. */
  readonly onDown: () => boolean;
  /** When the back-off has passed; by default a new connection. */
  readonly reconnect?: () => void;
}

/**
 * Follows an operation's event stream, one connection at a time, and reconnects after 1, 2, 4, ...
 * seconds up to a cap; any event received starts the back-off again from the first delay.
 */
export class StreamFollower {
  private connection: EventStream | null = null;
  private subscription: Subscription | null = null;
  private readonly reconnectTimer: OneShotTimer;
  private delayMs = 0;

  constructor(private readonly options: StreamFollowerOptions) {
    this.reconnectTimer = new OneShotTimer(options.timers);
  }

  /** The delay of the last scheduled reconnection; zero after an event arrived. */
  get reconnectDelay(): number {
    return this.delayMs;
  }

  /** A connection is open or being opened. */
  get connected(): boolean {
    return this.connection !== null;
  }

  /** Replaces any connection and any pending reconnection with a new connection. */
  connect(): void {
    this.close();
    let connection: EventStream;
    try {
      connection = this.options.open();
    } catch (error) {
      this.options.log.warn('events', 'opening the event stream failed', error);
      this.down();
      return;
    }
    this.connection = connection;
    // Callbacks of a connection that was replaced or closed are stale; its first error ends it.
    const current = (): boolean => this.connection === connection;
    this.subscription = connection.listen({
      event: (event) => {
        if (!current()) return;
        this.delayMs = 0;
        this.options.onEvent(event);
      },
      error: (error) => {
        if (!current()) return;
        this.options.log.info('events', 'the event stream was lost', error);
        this.down();
      },
      done: () => {
        if (current()) this.down();
      },
    });
  }

  /** Drops the connection as lost, although it is still open (it missed changes, say). */
  down(): void {
    this.close();
    if (!this.options.onDown()) return;
    this.delayMs =
      this.delayMs === 0
        ? FIRST_RECONNECT_MS
        : Math.min(2 * this.delayMs, this.options.maxReconnectMs);
    const reconnect =
      this.options.reconnect ??
      (() => {
        this.connect();
      });
    this.reconnectTimer.arm(this.delayMs, reconnect);
  }

  /** Closes the connection and cancels a pending reconnection. */
  close(): void {
    this.reconnectTimer.cancel();
    const { connection, subscription } = this;
    this.connection = null;
    this.subscription = null;
    const { log } = this.options;
    subscription?.cancel().catch(logTo(log, 'debug', 'events', 'ending the subscription failed'));
    connection?.close().catch(logTo(log, 'debug', 'events', 'closing the event stream failed'));
  }
}
