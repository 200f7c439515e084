/*
 * Films the current step in short units and uploads them one after another while further units are
 * being recorded. startCapture keeps a single loop per session; runLoop opens the camera, passes
 * decides between recording, waiting and re-reading the operation, and endLoop turns the reason
 * for stopping into a phase. Recording and uploading share the session's inFlight count, its
 * sendChain and firstSendError, where an upload's failure waits until the loop picks it up. Stop
 * flags are looked at between steps, so a running recording ends before the loop does unless the
 * recorder itself fails.
 */
import type { QrTicket } from '../api/step_records.js';
import { ApiException } from '../api/api_exception.js';
import type { LightPlan } from '../capture/light_plan.js';
import { isFocusable } from '../capture/segment_recorder.js';
import { logTo } from '../platform/log.js';
import { CameraFailure, Failure, UploadDeadlineExceeded } from './failure.js';
import { postInterrupt } from './interruption.js';
import { sha256Hex } from './media_hash.js';
import { resync } from './resync.js';
import { Signal, type SessionCore } from './session_core.js';
import { withSlotChanged } from './segment_slot.js';
import { absorb, onApiError } from './upload_errors.js';
import { send, type Recorded } from './unit_upload.js';
import { inWindow, nextUnitTargetMs, unitWindow } from './unit_length.js';

/**
 * Counts units queued as well as the one being uploaded, since the chain sends them one at a time.
 */
const MAX_IN_FLIGHT = 3;
const STEP_SETTLE_MS = 300;
const NO_TICKET_PAUSE_MS = 500;
const MAX_ATTEMPTS = 3;
/** A retry must leave the step this much time beyond the recording itself. */
const RETRY_HEADROOM_MS = 2000;

/** The loop was asked to stop: finish, cancel, a terminal event, dispose or an interruption. */
class LoopStopped extends Error {
  override readonly name = 'LoopStopped';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A finish, an interruption and a disposal all end the loop here; endLoop later tells them apart
 * by the flags.
 */
function stopping(s: SessionCore): boolean {
  return s.stopRequested || s.interruptRequested || s.disposed;
}

/** Starts the loop unless one runs; a focusable recorder pauses once it ends. */
export function startCapture(s: SessionCore): Promise<void> {
  // A second caller gets the running loop's promise, so two loops never compete for the recorder.
  if (s.runningLoop !== null) return s.runningLoop;
  const loop: Promise<void> = runLoop(s).finally(() => {
    // Only the loop that is still registered clears the field, so a late ending cannot wipe out a
    // newer loop.
    if (s.runningLoop === loop) s.runningLoop = null;
    const recorder = s.deps.recorder;
    if (isFocusable(recorder)) {
      recorder.pause().catch(logTo(s.log, 'debug', 'capture', 'pausing the recorder failed'));
    }
  });
  s.runningLoop = loop;
  return loop;
}

/** Waits until no upload is queued or running. */
async function drainSending(s: SessionCore): Promise<void> {
  // The chain is read afresh on each turn because it is replaced whenever a unit is queued. Its
  // failures are caught in enqueue, so this wait does not throw for a failed upload.
  while (s.inFlight > 0) await s.sendChain;
}

async function runLoop(s: SessionCore): Promise<void> {
  if (s.credentials() === null) return;
  // Cleared before the camera opens, so that a stop requested during the opening survives and is
  // noticed after it.
  s.stopRequested = false;
  s.interruptRequested = false;
  s.set({ failure: null });
  try {
    await s.deps.recorder.init();
  } catch (error) {
    s.set({ failure: Failure.from(new CameraFailure(errorText(error))) });
    s.enterInterrupted('camera');
    s.notify();
    void postInterrupt(s, 'camera_lost');
    return;
  }
  try {
    // A stop that came while the camera opened must not be overwritten by the capturing phase.
    if (stopping(s)) throw new LoopStopped();
    // A resumed capture keeps its first captureStartedAt; only a capture without one takes the
    // current time.
    s.set({
      phase: 'capturing',
      interruptCause: null,
      captureStartedAt: s.picture.captureStartedAt ?? s.deps.clock.now(),
    });
    s.notify();
    s.firstSendError = null;
    s.finishing = false;
    // False means the re-read has already settled the phase, so endLoop must not run and change
    // it.
    if (!(await passes(s))) return;
    throw new LoopStopped();
  } catch (error) {
    await endLoop(s, error);
  }
}

/** Runs passes until asked to stop (true) or until a re-read ends the capture (false). */
async function passes(s: SessionCore): Promise<boolean> {
  while (!stopping(s)) {
    if (s.firstSendError !== null) {
      // Units queued behind the failed one finish first, so absorb judges the error with no upload
      // under way.
      await drainSending(s);
      const { error } = s.firstSendError;
      s.firstSendError = null;
      // An error that absorb takes care of lets the loop go on; anything else ends it through
      // endLoop.
      if (!(error instanceof ApiException) || !(await absorb(s, error))) throw error;
      continue;
    }
    const ticket = s.picture.ticket;
    if (s.ticketValid(ticket)) {
      if (s.inFlight < MAX_IN_FLIGHT) await recordUnit(s, ticket);
      else await s.sendDone.done;
      continue;
    }
    // No upload may be under way while the operation is re-read, or its outcome could change the
    // picture at the same time.
    await drainSending(s);
    await resync(s);
    if (s.picture.phase !== 'capturing' && s.picture.phase !== 'ready') {
      if (s.picture.phase === 'sealing') s.steps.trackProof();
      s.notify();
      return false;
    }
    // A re-read may have left the phase at ready, although this loop is still capturing.
    s.set({ phase: 'capturing' });
    if (!s.ticketValid()) await s.sleep(NO_TICKET_PAUSE_MS);
  }
  return true;
}

async function endLoop(s: SessionCore, raised: unknown): Promise<void> {
  // Queued units still get their chance to upload, and firstSendError is final only after the last
  // of them.
  await drainSending(s);
  const kept = s.firstSendError;
  s.firstSendError = null;
  let error = raised;
  // Units queued before a finish failed: that failure decides, not the stop.
  if (error instanceof LoopStopped && !s.interruptRequested && s.finishing && kept !== null) {
    // For example, if unit 5 fails to upload after the user finished, its error is handled here
    // instead of being lost behind the ordinary stop.
    error = kept.error;
  }
  if (error instanceof LoopStopped) {
    // A cause already in the picture, such as one set by a server event, wins over the default. A
    // plain finish or disposal changes no phase here.
    if (s.interruptRequested) s.enterInterrupted(s.picture.interruptCause ?? 'background');
  } else if (error instanceof ApiException) {
    await onApiError(s, error);
  } else if (error instanceof CameraFailure) {
    s.set({ failure: Failure.from(error) });
    s.dropOpenSlot();
    s.enterInterrupted('camera');
    void postInterrupt(s, 'camera_lost');
  } else if (error instanceof UploadDeadlineExceeded) {
    s.set({ failure: Failure.from(error) });
    s.dropOpenSlot();
    s.enterInterrupted('network');
  } else {
    s.set({ failure: Failure.from(error), phase: 'failed' });
  }
  s.notify();
}

function lightPlanFor(s: SessionCore, ticket: QrTicket): LightPlan | null {
  const light = ticket.light;
  if (light === null) return null;
  return {
    code: light.code,
    profile: { leadMs: light.leadMs, slotMs: light.slotMs, slots: 4 },
    declined: !s.deps.lightEnabled(),
  };
}

/** Records one unit against `ticket` and queues its upload. */
async function recordUnit(s: SessionCore, ticket: QrTicket): Promise<void> {
  const { inFlight } = s;
  const { lastUnit } = s.picture;
  const { clock, recorder, contextSource } = s.deps;
  // The pause applies only with nothing in flight. If the step changed 120 ms ago, the loop sleeps
  // the remaining 180 ms.
  if (inFlight === 0) {
    // The other phone needs a moment to show a new code before it is filmed.
    const sinceMs = clock.now().microsSince(s.picture.stepChangedAt) / 1000;
    if (sinceMs < STEP_SETTLE_MS) await s.sleep(STEP_SETTLE_MS - sinceMs);
  }
  if (stopping(s)) throw new LoopStopped();
  // With unit 4 acknowledged and two units in flight, the next one is 4 + 2 + 1 = 7. Retries below
  // keep this number and slot.
  const u = lastUnit + inFlight + 1;
  s.newSlot(u);
  s.set({ slots: withSlotChanged(s.picture.slots, u, { status: 'recording' }) });
  s.notify();
  const target = s.picture.profile.segmentTargetMs;
  let requested = nextUnitTargetMs(
    s.picture.profile,
    s.inFlight,
    s.picture.overrunMs,
    s.picture.stretchDisabled,
  );
  const bounds = unitWindow(s.picture.profile);
  const lightPlan = lightPlanFor(s, ticket);
  let actual = 0;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    // Starts the sensor window anew for each attempt, so samples of a discarded recording do not
    // end up in the next one's context.
    contextSource.accumulator.reset();
    contextSource.sampling = true;
    const startedMs = clock.monotonicMs();
    let segment;
    try {
      segment = await recorder.record(requested * 1000, lightPlan ?? undefined);
    } catch (error) {
      contextSource.endWindow(clock.now());
      // A recorder error during a finish or an interruption counts as the stop itself, not as a
      // camera failure.
      if (s.interruptRequested || s.stopRequested) throw new LoopStopped();
      throw new CameraFailure(errorText(error));
    }
    contextSource.sampling = false;
    const contextBody = contextSource.body(segment.startedAt);
    // The recorder works in microseconds, the loop in milliseconds: 1234567 becomes 1234.
    actual = Math.trunc(segment.duration / 1000);
    // Remembers the largest excess so far, which nextUnitTargetMs takes into account: 1290 ms for
    // a requested 1200 ms gives 90.
    s.set({ overrunMs: Math.max(s.picture.overrunMs, actual - requested) });
    if (inWindow(bounds, actual)) {
      if (requested > target) s.set({ stretchedUnits: s.picture.stretchedUnits + 1 });
      if (!(isFocusable(recorder) && recorder.gapless)) {
        // A unit never takes less wall time than the video it holds.
        const waitMs = actual - (clock.monotonicMs() - startedMs);
        if (waitMs > 0) await s.sleep(waitMs);
      }
      const slot = s.picture.slots.find((candidate) => candidate.number === u);
      // A slot that was rejected while its unit was being recorded keeps that status, though the
      // unit is still queued.
      if (slot?.status !== 'rejected') {
        s.set({ slots: withSlotChanged(s.picture.slots, u, { status: 'sending' }) });
      }
      s.notify();
      const mediaHashTask = sha256Hex(segment.bytes, s.deps.hasher, s.log);
      // Hashing starts before the upload's turn comes. This handler keeps an early failure from
      // surfacing as an unhandled rejection; the promise itself still rejects for whoever awaits
      // it.
      mediaHashTask.catch(() => undefined);
      enqueue(s, { u, step: ticket.step, ticket, segment, contextBody, lightPlan, mediaHashTask });
      return;
    }
    s.set({ outOfWindowRecordings: s.picture.outOfWindowRecordings + 1 });
    // A stretched length that missed the window turns stretching off and retries at the plain
    // target, for example 1200 ms after 1650 ms.
    if (requested > target) {
      s.set({ stretchDisabled: true });
      requested = target;
    }
    if (attempt === MAX_ATTEMPTS) break;
    // A retry at 1200 ms needs at least 3200 ms left on the ticket; with less, the unit is given
    // up as a camera failure.
    if (s.serverClock.remaining(ticket.expiresAt) < requested + RETRY_HEADROOM_MS) break;
    if (stopping(s)) throw new LoopStopped();
  }
  throw new CameraFailure(`recording of ${actual} ms outside ${bounds.min}-${bounds.max} ms`);
}

/** Appends the upload to the serial chain: it runs once every earlier upload has ended. */
function enqueue(s: SessionCore, unit: Recorded): void {
  // Raised before the upload starts, so the next pass already counts this unit in its number and
  // its limit.
  s.inFlight += 1;
  // The catch keeps the chain alive: later units are still sent after a failure, and only the
  // first error is kept.
  s.sendChain = s.sendChain
    .then(() => send(s, unit))
    .catch((error: unknown) => {
      s.firstSendError ??= { error };
    })
    .finally(() => {
      s.inFlight -= 1;
      // The new signal is in place before the old one fires, so a woken loop that finds the queue
      // full again waits for the next completion.
      const done = s.sendDone;
      s.sendDone = new Signal();
      done.fire();
    });
}
