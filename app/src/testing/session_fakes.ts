// Fakes for capturer-session tests where the real server cannot misbehave on cue: a scripted
// server model behind the capturer's API port, a recorder of chosen lengths and an attestor.
import { chainUnit } from '@orvane/protocol/unit_chain';
import { Instant, isoMs } from '@orvane/protocol/instant';
import { ErrorCode } from '@orvane/protocol/error_code';
import type { JoinRequest, JsonBody, SegmentUpload } from '../api/api_client.js';
import { ApiException } from '../api/api_exception.js';
import type { EventListener } from '../api/event_connection.js';
import { decodeJson, type JsonObject } from '../api/json_value.js';
import {
  AnchorDetails,
  ForensicReport,
  InterruptResult,
  JoinResponse,
  OperationSnapshot,
  ProofStatus,
  QrTicket,
  SpanStart,
  StateChange,
  UnitReceipt,
} from '../api/models.js';
import { Problem } from '../api/problem.js';
import { StreamEvent } from '../api/stream_event.js';
import type { LightPlan } from '../capture/light_plan.js';
import type { RecordedSegment, SegmentRecorder } from '../capture/segment_recorder.js';
import { DeviceContextSource } from '../context/device_context_source.js';
import { DeviceInfo } from '../context/device_info.js';
import { JoinLink } from '../join/join_link.js';
import { systemTimers, type Clock } from '../platform/clock.js';
import { RingLog } from '../platform/ring_log.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import type { Subscription } from '../platform/subscription.js';
import type { BindingStatement, DeviceAttestor } from '../security/device_attestor.js';
import { BController } from '../session/b_controller.js';
import { subtleMediaHasher } from '../session/media_hash.js';
import type { SessionApi, SessionEvents } from '../session/session_api.js';
import { KeyValueSessionStore } from '../session/session_store.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';

export const OPERATION_ID = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';
/**
 * Stands as the chain head before any unit is acknowledged; 64 characters is the length of a
 * SHA-256 digest in hex.
 */
export const GENESIS = 'a'.repeat(64);
export const CHALLENGE = 'AAAAAAAAAAAAAAAAAAAAAA';

/** The phone's clock under Vitest's fake timers. */
export const fakeClock: Clock = {
  // Both readings come from `Date.now()`, which the fake timers control, so advancing the timers
  // moves wall time and monotonic time together.
  now: () => Instant.fromEpochMs(Date.now()),
  monotonicMs: () => Date.now(),
};

/** A record parsed from its wire form, as the client would. */
export function wire(value: object): JsonObject {
  // The round trip through text drops `undefined` fields and leaves only what JSON can carry, so
  // the fakes' answers pass through the same `fromJson` parsing as real ones.
  return decodeJson(JSON.stringify(value)) as JsonObject;
}

export function refusal(status: number, code: ErrorCode | null = null): ApiException {
  // Without a code the exception carries no `Problem`, like a refusal whose body says nothing.
  return new ApiException(status, code === null ? null : new Problem(code));
}

/**
 * Status 0 is no HTTP status: it marks a request that got no reply. A function, so each use makes
 * a fresh exception.
 */
export const noAnswer = (): ApiException => new ApiException(0, null, 'timeout');

/**
 * Relative to the faked time at the moment of the call; a negative offset gives a time already
 * past.
 */
const iso = (msFromNow: number): string => isoMs(Instant.fromEpochMs(Date.now() + msFromNow));

/** An event stream the test feeds. */
export class FakeEvents implements SessionEvents {
  listener: EventListener | null = null;
  closed = false;

  /**
   * Holds one listener: a second call replaces the first. Cancelling the subscription closes the
   * stream, so the listener then hears `done`.
   */
  listen(listener: EventListener): Subscription {
    this.listener = listener;
    return { cancel: () => this.close() };
  }

  /** As a real connection does, the listener hears the end of a stream closed on purpose. */
  close(): Promise<void> {
    // The flag keeps `done` to the first close, so cancelling and then closing does not report the
    // end twice.
    if (!this.closed) this.listener?.done();
    this.closed = true;
    return Promise.resolve();
  }

  emit(json: object): void {
    // `json` is spread after `server_time`, so a test can supply its own. Before `listen` the
    // event goes nowhere, and `closed` is not consulted, so an event can also arrive after the
    // close.
    this.listener?.event(StreamEvent.fromJson(wire({ server_time: iso(0), ...json }), fakeClock));
  }

  fail(): void {
    // Reports the error without setting `closed`, so a later `close` still tells the listener
    // `done`.
    this.listener?.error(new Error('socket lost'));
  }
}

/**
 * Maps each method of the port to a handler with the same arguments and result. A member that is
 * not a function becomes `never`, so `next` takes no handler for it.
 */
type Handlers = {
  [K in keyof SessionApi]?: SessionApi[K] extends (...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

/**
 * A small model of the server: it acknowledges units in order, rotates the step with each one
 * and answers reads from its state. `next` replaces one call's answer, once, per method.
 */
export class FakeCaptureApi implements SessionApi {
  readonly apiBase = new URL('https://server.test/v1');
  /**
   * Method names in call order. Calls answered by a scripted handler are listed as well, so
   * `count` includes refused attempts.
   */
  readonly calls: string[] = [];
  /**
   * Uploads that reached the model, including those it then refused as out of order; one answered
   * by a scripted handler is not here.
   */
  readonly uploads: SegmentUpload[] = [];
  readonly finalizes: { key: string; lastUnit: number; chainHead: string | null }[] = [];
  /**
   * One entry for each `connectEvents` call, so after a reconnect the newest stream is the last.
   */
  readonly streams: FakeEvents[] = [];
  readonly deviceKeys: JsonBody[] = [];
  state = 'paired';
  step = 0;
  span = 0;
  /**
   * -1 means that no unit is acknowledged, which makes 0 the first number accepted.
   */
  lastUnit = -1;
  chain = GENESIS;
  interruptions = 0;
  /**
   * Read when an answer is built, so a change affects later tickets and leaves those already given
   * out alone.
   */
  ttlMs = 20_000;
  light: object | null = null;
  /**
   * Each `getProof` takes one from the front; once the list is empty, the answer follows `state`.
   */
  proofStates: string[] = [];
  /** The wire code of the operation's rejection, when it was rejected. */
  rejectCode: string | null = null;
  /**
   * A queue per method, served first in, first out. An absent or empty queue means that the model
   * answers.
   */
  private readonly scripted = new Map<string, ((...args: never[]) => unknown)[]>();

  /** Answers the next call of `method` with `handler` instead of the model. */
  next<K extends keyof Handlers>(method: K, handler: NonNullable<Handlers[K]>): this {
    // Handlers add up: two `next` calls for one method answer its next two calls in that order,
    // and the third goes back to the model.
    const queue = this.scripted.get(method) ?? [];
    queue.push(handler);
    this.scripted.set(method, queue);
    return this;
  }

  /** Refuses the next `count` calls of `method` with `error`. */
  refuse(method: keyof Handlers, error: ApiException, count = 1): this {
    // With a count of 3, three calls are rejected with the same exception object and the fourth
    // reaches the model.
    for (let i = 0; i < count; i++) {
      this.next(method, () => Promise.reject(error));
    }
    return this;
  }

  count(method: string): number {
    return this.calls.filter((call) => call === method).length;
  }

  ticketJson(step = this.step): object {
    // The step shows in the text, so step 3 reads `CODE-3`. When `light` is null its key is left
    // out rather than sent as null.
    return {
      step,
      payload_b64u: 'cGF5bG9hZA',
      compact_text: `CODE-${step}`,
      expires_at: iso(this.ttlMs),
      server_time: iso(0),
      attest_challenge: CHALLENGE,
      ...(this.light === null ? {} : { light: this.light }),
    };
  }

  private answer<T>(method: string, args: unknown[], model: () => T): Promise<T> {
    // Logged before anything can fail, so that retries can be counted even when each attempt is
    // refused.
    this.calls.push(method);
    const handler = this.scripted.get(method)?.shift();
    // A scripted handler takes the place of the model entirely: no state changes and nothing is
    // added to `uploads` or `finalizes`. It refuses by returning a rejected promise, as `refuse`
    // does.
    if (handler) return Promise.resolve((handler as (...a: unknown[]) => T)(...args));
    try {
      // A model may throw to refuse; the throw is turned into a rejection, as a caller of an
      // asynchronous API expects. Whatever the model changed before throwing stays changed.
      return Promise.resolve(model());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  joinOperation(request: JoinRequest): Promise<JoinResponse> {
    return this.answer('joinOperation', [request], () =>
      JoinResponse.fromJson(wire({ b_token: 'b-token', state: 'paired', server_time: iso(0) })),
    );
  }

  putDeviceKey(_id: string, _token: string, body: JsonBody, key: string): Promise<void> {
    return this.answer('putDeviceKey', [_id, _token, body, key], () => {
      this.deviceKeys.push(body);
    });
  }

  startOperation(id: string, token: string, key: string): Promise<SpanStart> {
    // Only `state` moves. The span, step and chain keep their values, so a test can set them
    // beforehand and see them in the reply.
    return this.answer('startOperation', [id, token, key], () => {
      this.state = 'capturing';
      return this.spanStart();
    });
  }

  private spanStart(): SpanStart {
    // `span_head` is the current chain, not `GENESIS`, so a span opened by a resume continues from
    // the last acknowledged unit.
    return SpanStart.fromJson(
      wire({
        state: this.state,
        span: this.span,
        span_head: this.chain,
        last_unit: this.lastUnit,
        server_time: iso(0),
        qr: this.ticketJson(),
        interruptions: this.interruptions,
      }),
      fakeClock,
    );
  }

  interruptOperation(id: string, token: string, key: string, reason: string) {
    // Accepted in any state, and each call that reaches the model raises the count. The resume
    // deadline lies 120 seconds ahead on the faked clock.
    return this.answer('interruptOperation', [id, token, key, reason], () => {
      this.state = 'interrupted';
      this.interruptions += 1;
      return InterruptResult.fromJson(
        wire({
          state: 'interrupted',
          resume_deadline: iso(120_000),
          interruptions: this.interruptions,
        }),
      );
    });
  }

  resumeOperation(id: string, token: string, key: string, span: number): Promise<SpanStart> {
    return this.answer('resumeOperation', [id, token, key, span], () => {
      this.state = 'capturing';
      // The caller's span number is adopted unchecked. The step also advances, so an interruption
      // at step 4 resumes with the ticket `CODE-5` and the earlier one is no longer current.
      this.span = span;
      this.step += 1;
      return this.spanStart();
    });
  }

  putSegment(upload: SegmentUpload): Promise<UnitReceipt> {
    return this.answer('putSegment', [upload], () => {
      // Recorded before the order check so that a test can inspect refused uploads too.
      this.uploads.push(upload);
      const record = upload.unitRecord;
      // Only the direct successor passes: after unit 2, unit 3 is accepted, while 2 again or 4
      // gets a 409. The throw comes before the chain, `lastUnit` and step change, so a refused
      // upload leaves them as they were.
      if (record.u !== this.lastUnit + 1) throw refusal(409, 'segmentOutOfOrder');
      // Computed from the record and the model's own head, not copied from the upload's
      // `unitChain`, so the receipt holds an independent result to compare with.
      this.chain = chainUnit(this.chain, record);
      this.lastUnit = record.u;
      this.step += 1;
      // Built after the step has moved, so the receipt already announces the next code. For the
      // first unit, number 0, from a fresh model, it reports 1 unit and active step 1; the
      // recorded and live times stay 0.
      return UnitReceipt.fromJson(
        wire({
          u: record.u,
          span: this.span,
          chain: this.chain,
          evidence: 'qr',
          step_active: this.step,
          step_expires_at: iso(this.ttlMs),
          step_attest_challenge: CHALLENGE,
          ...(this.light === null ? {} : { step_light: this.light }),
          counters: { units: record.u + 1, steps: this.step, recorded_ms: 0, live_ms: 0 },
          server_time: iso(0),
        }),
      );
    });
  }

  finalizeOperation(id: string, token: string, key: string, lastUnit: number, head: string | null) {
    return this.answer('finalizeOperation', [id, token, key, lastUnit, head], () => {
      // Kept even when the check below refuses it, so that the keys of repeated attempts can be
      // compared.
      this.finalizes.push({ key, lastUnit, chainHead: head });
      // Only the unit number is checked; the chain head is recorded for the test to judge. If unit
      // 2 is the last acknowledged, finalizing with 3 gets a 409 and `state` does not move.
      if (lastUnit !== this.lastUnit) throw refusal(409, 'unitNotAcked');
      this.state = 'finalizing';
      return StateChange.fromJson(wire({ state: 'finalizing' }));
    });
  }

  cancelOperation(id: string, token: string, key: string, reason: string) {
    return this.answer('cancelOperation', [id, token, key, reason], () => {
      this.state = 'cancelled';
      return StateChange.fromJson(wire({ state: 'cancelled' }));
    });
  }

  getOperation(id: string, token: string): Promise<OperationSnapshot> {
    // `rejectCode` only adds the reason to the snapshot. It does not change `state`, which a test
    // sets separately.
    return this.answer('getOperation', [id, token], () =>
      OperationSnapshot.fromJson(
        wire({
          state: this.state,
          span: this.span,
          last_unit: this.lastUnit,
          chain_head: this.chain,
          interruptions: this.interruptions,
          server_time: iso(0),
          ...(this.rejectCode === null ? {} : { reject: { code: this.rejectCode } }),
        }),
      ),
    );
  }

  getCurrentQr(id: string, token: string): Promise<QrTicket | null> {
    // Codes exist only while capturing; in any other state the answer is null, not an error.
    return this.answer('getCurrentQr', [id, token], () =>
      this.state === 'capturing' ? QrTicket.fromJson(wire(this.ticketJson()), fakeClock) : null,
    );
  }

  getProof(id: string, token: string): Promise<ProofStatus> {
    // A scripted proof state is reported without being stored in `state`, so `getOperation` does
    // not see it.
    return this.answer('getProof', [id, token], () =>
      ProofStatus.fromJson(wire({ state: this.proofStates.shift() ?? this.state })),
    );
  }

  getForensics(id: string, token: string): Promise<ForensicReport> {
    return this.answer('getForensics', [id, token], () =>
      ForensicReport.fromJson(wire({ decision: 'pass', checks: [] })),
    );
  }

  getAnchor(id: string, token: string): Promise<AnchorDetails> {
    return this.answer('getAnchor', [id, token], () =>
      AnchorDetails.fromJson(wire({ network: 'orvane-simulated' })),
    );
  }

  connectEvents(): SessionEvents {
    // Does not go through `answer`, so handlers queued with `next` have no effect here. It is
    // still logged in `calls`.
    this.calls.push('connectEvents');
    const events = new FakeEvents();
    this.streams.push(events);
    return events;
  }
}

/** Records for the time asked (on the faked timers), or for the lengths it is told. */
export class FakeRecorder implements SegmentRecorder {
  /**
   * Actual lengths for the coming recordings, one taken by each; when empty, a recording lasts as
   * long as requested.
   */
  readonly lengthsMs: number[] = [];
  readonly requestedMs: number[] = [];
  readonly plans: (LightPlan | undefined)[] = [];
  /**
   * Each recording takes one from the front and fails with it, so a single entry breaks one
   * segment and the next succeeds.
   */
  failures: Error[] = [];
  initFailures: Error[] = [];
  /**
   * A count rather than a flag, so a test can tell a second disposal from the first.
   */
  disposed = 0;

  /** How long opening the camera takes. */
  initMs = 0;

  async init(): Promise<void> {
    // With `initMs` at 0 no timer is set, so opening finishes without advancing the fake timers.
    // Otherwise even a failure appears only after the wait.
    if (this.initMs > 0) await new Promise((resolve) => setTimeout(resolve, this.initMs));
    const failure = this.initFailures.shift();
    if (failure) throw failure;
  }
  preview(): null {
    return null;
  }
  subscribe(): () => void {
    return () => undefined;
  }
  getVersion(): number {
    return 0;
  }
  async record(duration: number, light?: LightPlan): Promise<RecordedSegment> {
    // The port speaks in microseconds and the fake in milliseconds: 500,000 becomes 500 here and
    // is multiplied back in the result.
    const requested = duration / 1000;
    this.requestedMs.push(requested);
    this.plans.push(light);
    const ms = this.lengthsMs.shift() ?? requested;
    const startedAt = fakeClock.now();
    // The recording ends only when the test advances the fake timers by `ms`. `startedAt` is taken
    // before this wait, so it marks the beginning of the segment.
    await new Promise((resolve) => setTimeout(resolve, ms));
    // Checked after the wait, so a failure strikes at the end of a segment, with its time already
    // spent and its entry in `lengthsMs` used up.
    const failure = this.failures.shift();
    if (failure) throw failure;
    // The bytes are the same for each segment, so their media hashes are equal; units differ by
    // their records. `duration` gives the actual length, which may differ from the one requested.
    return {
      bytes: new Uint8Array(4096).fill(7),
      startedAt,
      duration: ms * 1000,
      lightLog: undefined,
    };
  }
  dispose(): Promise<void> {
    this.disposed += 1;
    return Promise.resolve();
  }
}

/** Binds with a made-up chain and signs with rising counters. */
export class FakeAttestor implements DeviceAttestor {
  statement: BindingStatement = {
    platform: 'android',
    method: 'key_attestation',
    certificate_chain: ['AAAA'],
  };
  counter = 0;
  released: string[] = [];
  /**
   * While true, `assertUnit` returns a promise that never settles, for testing what the session
   * does without a signature.
   */
  hang = false;

  bind(): Promise<BindingStatement> {
    return Promise.resolve(this.statement);
  }
  assertUnit(
    _id: string,
    buildInput: (counter: number) => Uint8Array,
  ): Promise<string | undefined> {
    // A hung call leaves the counter alone and does not build the input, so the next answered call
    // continues the numbering without a gap.
    if (this.hang) return new Promise(() => undefined);
    this.counter += 1;
    // The input is built as real signing would need it, but the result is dropped: the returned
    // text carries only the counter, `assertion-1` first.
    buildInput(this.counter);
    return Promise.resolve(`assertion-${this.counter}`);
  }
  sweep(): Promise<void> {
    return Promise.resolve();
  }
  release(operationId: string): Promise<void> {
    this.released.push(operationId);
    return Promise.resolve();
  }
}

/** A context source whose sensors and location are missing. */
export function quietContext(): DeviceContextSource {
  // Motion sensors fail by throwing on subscription, while location answers calmly that it is
  // denied, switched off and without a last position. Both kinds of absence are thus covered.
  return new DeviceContextSource({
    motion: {
      userAcceleration: () => {
        throw new Error('no sensor');
      },
      gyroscope: () => {
        throw new Error('no sensor');
      },
    },
    location: {
      permission: () => Promise.resolve('denied'),
      isServiceEnabled: () => Promise.resolve(false),
      lastKnownPosition: () => Promise.resolve(null),
      // Gives no position, and still returns a subscription that can be cancelled.
      positionUpdates: () => ({ cancel: () => Promise.resolve() }),
    },
    timers: systemTimers,
  });
}

/**
 * Holds the very objects that the controller was built on, so scripting or reading a fake here
 * acts on the running session.
 */
export interface FakeSession {
  readonly controller: BController;
  readonly api: FakeCaptureApi;
  readonly recorder: FakeRecorder;
  readonly attestor: FakeAttestor;
  readonly store: KeyValueSessionStore;
  readonly log: RingLog;
}

/**
 * Shared by the sessions made in this module and not reset between them. Compare keys with one
 * another rather than with a fixed `key-1`, which depends on what ran before.
 */
let keys = 0;

/** A controller over the fakes, on Vitest's fake timers. */
export function fakeSession(lightEnabled = true): FakeSession {
  // Nothing is joined or started yet, so a test can script the API or recorder first and then call
  // `capturing`.
  const api = new FakeCaptureApi();
  const recorder = new FakeRecorder();
  const attestor = new FakeAttestor();
  // The real store over a memory backend, new for each session, so nothing saved leaks from one
  // test into another.
  const store = new KeyValueSessionStore(
    new SecureKeyValueStore(new MemoryKeyValueBackend()),
    fakeClock,
  );
  const log = new RingLog({ clock: fakeClock });
  const controller = new BController(
    api,
    store,
    recorder,
    attestor,
    quietContext(),
    () => lightEnabled,
    {
      device: new DeviceInfo('android', 'test', '1.0.0'),
      clock: fakeClock,
      timers: systemTimers,
      hasher: subtleMediaHasher,
      // Each request for a key gives a new one, so equal keys in two calls show that the
      // controller reused its key for a retry.
      newKey: () => `key-${++keys}`,
      log,
    },
  );
  return { controller, api, recorder, attestor, store, log };
}

export const joinLink = new JoinLink(OPERATION_ID, 'join-token', null);

/** Joins and starts; the loop then records its first unit. */
export async function capturing(session: FakeSession): Promise<void> {
  // Script any refusal of the join or start before this call. Afterwards the recorder waits on a
  // fake timer, so no unit is finished until the test advances the time.
  await session.controller.join(joinLink, false, false);
  await session.controller.startDeferred(() => true);
}
