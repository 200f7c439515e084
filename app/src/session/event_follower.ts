/*
 * Follows the operation's event stream and turns its events into changes of the session.
 * CaptureEvents decides when a stream may be open and leaves connecting and the growing delays to
 * a StreamFollower. An accepted event first goes through afterEvent into the picture; onEvent then
 * starts the consequences, judging by the phase before the change, and notifies the screens. It
 * steers a running capture loop through the stop and interrupt flags, which the loop checks for
 * itself.
 */
import type { StreamEvent } from '../api/stream_event.js';
import { missingCase } from '@orvane/protocol/missing_case';
import { StateError } from '../state_error.js';
import type { BPhase } from './b_phase.js';
import { afterEvent, eventApplies, isCheckpoint, SEALED } from './b_picture.js';
import type { SessionCore } from './session_core.js';
import { StreamFollower } from './stream_follower.js';

const MAX_RECONNECT_MS = 15_000;
/** Phases in which the stream has nothing left to say. */
const ENDED: readonly BPhase[] = ['failed', 'cancelled', ...SEALED];

/** The capturer's event stream: open while the capture is live, and what its events change. */
export class CaptureEvents {
  private readonly follower: StreamFollower;

  constructor(private readonly s: SessionCore) {
    this.follower = new StreamFollower({
      timers: s.deps.timers,
      log: s.log,
      maxReconnectMs: MAX_RECONNECT_MS,
      // Credentials are read anew for each connection, so a reconnection uses the current
      // operation and token.
      open: () => {
        const credentials = s.credentials();
        if (credentials === null) throw new StateError('no operation to follow');
        return s.api.connectEvents(credentials.operationId, credentials.token);
      },
      onEvent: (event) => {
        onEvent(s, event);
      },
      // Tells the follower whether a lost stream is worth reopening: not after disposal or in an
      // ended phase.
      onDown: () => !s.disposed && !ENDED.includes(s.picture.phase),
      // Goes through follow, so its conditions are checked again when the delay is over.
      reconnect: () => {
        this.follow();
      },
    });
  }

  /** Milliseconds until the next reconnection; zero after any received event. */
  get reconnectDelay(): number {
    return this.follower.reconnectDelay;
  }

  /** Opens the operation's event stream while the capture is live. */
  follow(): void {
    const s = this.s;
    if (s.disposed || this.follower.connected || s.credentials() === null) return;
    // Either view is enough: the server's state of the operation or the local phase, which is
    // already ready before capturing starts.
    const live = s.picture.opState === 'capturing' || s.picture.opState === 'interrupted';
    const active =
      s.picture.phase === 'ready' ||
      s.picture.phase === 'capturing' ||
      s.picture.phase === 'interrupted';
    if (live || active) this.follower.connect();
  }

  stop(): void {
    this.follower.close();
  }
}

/** The event's change of the picture, then what it sets going: an interruption, the proof, the end. */
function onEvent(s: SessionCore, event: StreamEvent): void {
  if (s.disposed || !eventApplies(s.picture, event)) return;
  // Kept because the update may already move the phase, and the branches below need to know where
  // the session came from.
  const before = s.picture;
  // Checkpoints are left out of the clock's observations; other accepted events pass on their
  // server time before it is used.
  if (!isCheckpoint(event)) s.serverClock.observe(event.serverTime);
  s.update(afterEvent(before, event, s.serverClock.now()));
  const type = event.type;
  switch (type) {
    case 'interrupted': {
      const cause = s.picture.interruptCause;
      if ((before.phase === 'capturing' || before.phase === 'ready') && cause !== null) {
        s.interruptRequested = true;
        // A running loop enters the interrupted phase itself after its uploads have drained;
        // without one, nobody else would, so it happens here.
        if (s.runningLoop === null) s.enterInterrupted(cause);
      }
      break;
    }
    case 'finalizing':
    case 'analyzing':
    case 'certified':
    case 'anchored':
      // Later events of the sealed phases skip this, so the recorder is released on entering them
      // and not again for each step of the proof.
      if (!SEALED.includes(before.phase)) {
        s.stopRequested = true;
        void s.releaseRecorder();
      }
      s.steps.trackProof();
      break;
    case 'rejected':
    case 'expired':
    case 'cancelled':
    case 'failed':
      // The loop is told to stop and the stream is closed before the saved session and the devices
      // are let go; neither release is awaited.
      s.stopRequested = true;
      s.steps.stopEvents();
      void s.clearSaved();
      void s.releaseDevices();
      break;
    case 'captureEnding':
    case 'state':
    case 'paired':
    case 'qrAvailable':
    case 'qrRotated':
    case 'resumed':
    case 'checkpoint':
    case 'checkpointAnchored':
    case 'unknown':
      break;
    default:
      // Reached by no listed type; a new event type must be given a case above.
      missingCase(type);
  }
  s.notify();
}
