import type { Instant } from '@orvane/protocol/instant';
import { systemClock, type Clock } from '../platform/clock.js';

/**
 * The server's time, estimated as one offset from the phone's clock. Every server deadline of a
 * capture is measured with it, so a phone whose clock is off still meets them.
 */
export class ServerClock {
  private offsetMicros = 0;

  constructor(private readonly local: Clock = systemClock) {}

  /** Each observation replaces the previous offset; a fresh reading beats an average. */
  observe(serverTime: Instant | null): void {
    if (serverTime === null) return;
    this.offsetMicros = serverTime.microsSince(this.local.now());
  }

  now(): Instant {
    return this.local.now().plusMicros(this.offsetMicros);
  }

  /** Milliseconds left until `instant` by the server's clock; never negative, zero for none. */
  remaining(instant: Instant | null): number {
    if (instant === null) return 0;
    return Math.max(0, instant.microsSince(this.now()) / 1000);
  }
}
