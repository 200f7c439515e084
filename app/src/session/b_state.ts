import type { BPicture } from './b_picture.js';
import type { ServerClock } from './server_clock.js';

/** What phone B's screens read of its session: one immutable snapshot per change. */
export interface BState extends BPicture {
  readonly inFlight: number;
  readonly stopRequested: boolean;
  readonly interruptRequested: boolean;
  readonly cancelling: boolean;
  readonly finishing: boolean;
  readonly disposed: boolean;
  readonly starting: boolean;
  readonly resuming: boolean;
  readonly foreground: boolean;
  readonly attestationReleased: boolean;
  readonly refreshingPaired: boolean;
  /** Milliseconds until the next reconnection of the event stream; zero after any event. */
  readonly reconnectDelay: number;
  /** Sealing needs an acknowledged unit and a capture the server still runs. */
  readonly canFinish: boolean;
  /** Enough live time and steps for the server to analyse the capture. */
  readonly enoughToAnalyse: boolean;
  /** The torch code plays now. */
  readonly lightActive: boolean;
  /** The length the next unit is recorded at. */
  readonly nextUnitTargetMs: number;
  /** The server's time, against which the deadlines and the ticket's expiry are read. */
  readonly clock: ServerClock;
}
