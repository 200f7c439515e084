import type { Instant } from '@orvane/protocol/instant';
import type { CaptureProfile } from '../api/capture_profile.js';
import type { Counters } from '../api/counters.js';
import type { OpState } from '../api/enumerations.js';
import type { AnchorRef, ProofRef } from '../api/event_refs.js';
import type { QrTicket } from '../api/step_records.js';
import type { APhase, LinkState } from './a_phase.js';
import type { Failure } from './failure.js';
import type { ServerClock } from './server_clock.js';

/** What phone A's screens read of its session: one immutable snapshot per change. */
export interface AState {
  readonly phase: APhase;
  /** The last state the server reported; never unknown. */
  readonly opState: OpState;
  readonly operationId: string | null;
  readonly aToken: string | null;
  /** The join link text that the pairing code encodes. */
  readonly joinLink: string | null;
  readonly profile: CaptureProfile;
  readonly counters: Counters;
  readonly joinDeadline: Instant | null;
  readonly startDeadline: Instant | null;
  readonly resumeDeadline: Instant | null;
  /** The ticket shown now. */
  readonly qr: QrTicket | null;
  /** How many times a different ticket was taken. */
  readonly qrCount: number;
  readonly lastRevision: number;
  readonly proof: ProofRef | null;
  readonly anchor: AnchorRef | null;
  readonly failure: Failure | null;
  readonly link: LinkState;
  /** Creation has taken longer than 5 s. */
  readonly slow: boolean;
  readonly createKey: string | null;
  readonly polling: boolean;
  readonly pollInterval: number | null;
  /** The watchdog once caught a live stream missing changes; polling goes on from then. */
  readonly streamStale: boolean;
  /** The delay of the last scheduled reconnection; zero after an event arrived. */
  readonly backoff: number;
  readonly disposed: boolean;
  readonly resyncing: boolean;
  readonly roleSaved: boolean;
  /** The server's time, against which the deadlines and the ticket's expiry are read. */
  readonly clock: ServerClock;
}
