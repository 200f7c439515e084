/*
 * Supplies fixed controller states, tickets, clocks and actions without effect, so that a view can
 * be rendered without a controller or a server. The times are built around one origin, `NOW`:
 * `later` places a deadline relative to it and the two clocks measure what is left of that
 * deadline. `aState` and `bState` start from a complete state and lay the caller's fields over it,
 * so a test names only what it is about.
 */
import { Instant } from '@orvane/protocol/instant';
import { CaptureProfile } from '../api/capture_profile.js';
import { Counters } from '../api/counters.js';
import { QrTicket } from '../api/step_records.js';
import type { AViewActions } from '../screens/a_views.js';
import type { BViewActions } from '../screens/b_views.js';
import type { AState, BState, PairingState } from '../screens/controller_states.js';
import { initialPicture } from '../session/b_picture.js';
import type { ServerClock } from '../session/server_clock.js';

// The controllers' states as the screens receive them, for views rendered from fixtures.

export const NOW = Instant.fromEpochMicros(1_760_000_000_000_000);
/**
 * The id in the path is the one that `aState` gives as `operationId`; keep the two equal.
 */
export const LINK = 'https://orvane.test/join/0c0ffee0-1234-4abc-8def-001122334455#token-abc';
/**
 * Instants count microseconds: `later(5000)` lies 5,000,000 µs after `NOW`, and a negative `ms`
 * gives a moment already past.
 */
export const later = (ms: number): Instant => NOW.plusMicros(ms * 1000);

/** A clock whose time stands still, so the lines that count down read the same every time. */
export const stillClock = {
  now: () => NOW,
  // Answers in milliseconds and never below zero: `later(30_000)` gives 30,000, while a past or
  // missing deadline gives 0. The cast hides that only `now` and `remaining` exist here, so a view
  // that calls another method of the clock fails at run time.
  remaining: (at: Instant | null) => (at === null ? 0 : Math.max(0, at.microsSince(NOW) / 1000)),
} as unknown as ServerClock;

export function ticket(step: number, msLeft: number): QrTicket {
  // With `stillClock`, exactly `msLeft` remains on this ticket. The payload is the same for each
  // `step`, so two tickets differ only in step and expiry.
  return new QrTicket({
    step,
    payloadB64u: 'hEOhASegWCCkAWRvcC0xAhgqGlUBbXcEQgABWEAAAQIDBAUGBwgJCgsMDQ4P',
    compactText: null,
    expiresAt: later(msLeft),
    serverTime: NOW,
    revision: null,
    attestChallenge: null,
    light: null,
  });
}

export function aState(fields: Partial<AState>): AState {
  // `fields` is spread last so that it wins over the defaults. The merge is shallow: a nested
  // value such as `counters` is replaced whole.
  return {
    phase: 'creating',
    opState: 'pending',
    operationId: '0c0ffee0-1234-4abc-8def-001122334455',
    aToken: 'a-token',
    joinLink: LINK,
    profile: CaptureProfile.fromJson({}),
    counters: Counters.zero,
    joinDeadline: null,
    startDeadline: null,
    resumeDeadline: null,
    qr: null,
    qrCount: 0,
    lastRevision: 1,
    proof: null,
    anchor: null,
    failure: null,
    link: 'live',
    slow: false,
    createKey: 'key',
    polling: false,
    pollInterval: null,
    streamStale: false,
    backoff: 0,
    disposed: false,
    resyncing: false,
    roleSaved: false,
    clock: stillClock,
    ...fields,
  };
}

export const idlePairing: PairingState = {
  scanning: false,
  paused: false,
  handingOver: false,
  found: false,
  expired: false,
  scanSeconds: 0,
  notice: null,
  cameraDenied: false,
  booted: true,
  inBackground: false,
};

export function bState(fields: Partial<BState>): BState {
  // Later entries win: the initial picture first, then these defaults, then `fields`. The default
  // start of capture is 83,000,000 µs before `NOW`, so `stillClock` shows 1 minute 23 seconds
  // elapsed.
  return {
    ...initialPicture(NOW),
    phase: 'joining',
    opState: 'pending',
    operationId: 'op-1234-5678',
    token: 'b-token',
    deviceKeyBound: true,
    deviceKeyAnswered: true,
    captureStartedAt: NOW.plusMicros(-83_000_000),
    lastRevision: 1,
    inFlight: 0,
    stopRequested: false,
    interruptRequested: false,
    cancelling: false,
    finishing: false,
    disposed: false,
    starting: false,
    resuming: false,
    foreground: true,
    attestationReleased: false,
    refreshingPaired: false,
    reconnectDelay: 0,
    canFinish: false,
    enoughToAnalyse: false,
    lightActive: false,
    nextUnitTargetMs: 1200,
    clock: stillClock,
    ...fields,
  };
}

/** A clock that reads `NOW` when made and runs on in real time from there. */
export function runningClock(): ServerClock {
  // `performance.now()` is unaffected by changes to the system's date. Each clock has its own
  // start, so two made at different moments disagree by the time between them.
  const madeAt = performance.now();
  const elapsedMs = () => performance.now() - madeAt;
  return {
    now: () => NOW.plusMicros(Math.round(elapsedMs() * 1000)),
    // A ticket with 20,000 ms left, read 5 seconds after the clock was made, has about 15,000 ms
    // remaining.
    remaining: (at: Instant | null) =>
      at === null ? 0 : Math.max(0, at.microsSince(NOW) / 1000 - elapsedMs()),
  } as unknown as ServerClock;
}

const noop = () => undefined;

/** Controls that do nothing, for views shown from fixtures. */
export const idleAnchorActions: AViewActions = {
  retryStart: noop,
  newOperation: noop,
  home: noop,
  cancel: noop,
  leave: noop,
  newPairing: noop,
  resumePairing: noop,
  openSettings: noop,
  openHelp: noop,
};

export const idleCapturerActions: BViewActions = {
  startNow: noop,
  startCapture: noop,
  stop: noop,
  cancel: noop,
  restart: noop,
  home: noop,
  resume: noop,
  retryCamera: noop,
  openSettings: noop,
};
