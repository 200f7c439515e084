import type { ErrorCode } from '@orvane/protocol/error_code';
import type { JsonWritable } from '../api/api_client.js';
import { ApiException } from '../api/api_exception.js';
import type { EventListener } from '../api/event_connection.js';
import { decodeJson, type JsonObject } from '../api/json_value.js';
import { OperationCreated, OperationSnapshot, StateChange } from '../api/operation_records.js';
import { Problem } from '../api/problem.js';
import { QrTicket } from '../api/step_records.js';
import { StreamEvent } from '../api/stream_event.js';
import type { Subscription } from '../platform/subscription.js';
import type { AnchorApi, AnchorEvents } from '../session/anchor_api.js';

/** A plain object as the wire decodes it (lossless numbers). */
export function wire(value: Readonly<Record<string, unknown>>): JsonObject {
  return decodeJson(JSON.stringify(value)) as JsonObject;
}

export function apiError(status: number, code: ErrorCode | null = null): ApiException {
  return new ApiException(status, code === null ? null : new Problem(code));
}

/** One stream connection that a test feeds. */
export class FakeEvents implements AnchorEvents {
  private listener: EventListener | null = null;
  closed = false;

  listen(listener: EventListener): Subscription {
    this.listener = listener;
    return { cancel: () => this.close() };
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  emit(message: Readonly<Record<string, unknown>>): void {
    if (!this.closed) this.listener?.event(StreamEvent.fromJson(wire(message)));
  }

  fail(): void {
    if (!this.closed) this.listener?.error(new Error('connection lost'));
  }
}

/** A scripted reply: a value, a refusal, one computed when asked, or one that comes later. */
type Reply<T> = T | ApiException | Promise<T> | (() => T | ApiException);

function answer<T>(reply: Reply<T>): Promise<T> {
  const value = typeof reply === 'function' ? (reply as () => T | ApiException)() : reply;
  return value instanceof ApiException ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * An anchor's server held in memory: the snapshot and current code that reads return, scripted
 * replies for the writes, and every stream connection the controller opened.
 */
export class FakeAnchorApi implements AnchorApi {
  readonly calls: string[] = [];
  readonly streams: FakeEvents[] = [];
  readonly createKeys: string[] = [];
  readonly devices: JsonWritable[] = [];
  readonly finalizeBodies: { lastUnit: number; chainHead: string | null; key: string }[] = [];
  created: Reply<Readonly<Record<string, unknown>>>[] = [];
  snapshot: Readonly<Record<string, unknown>> = { state: 'pending', revision: 1 };
  /** Reads fail with this while it is set. */
  readError: ApiException | null = null;
  currentQr: Readonly<Record<string, unknown>> | null = null;
  /** Runs while the current code is read, before the reply: what the stream says meanwhile. */
  duringQrRead: (() => void) | null = null;
  cancelReplies: Reply<string>[] = [];
  finalizeReplies: Reply<string>[] = [];

  constructor(readonly apiBase = new URL('https://anchor.example/v1')) {}

  createOperation(device: JsonWritable, idempotencyKey: string): Promise<OperationCreated> {
    this.calls.push('create');
    this.devices.push(device);
    this.createKeys.push(idempotencyKey);
    const reply = this.created.shift() ?? created();
    return answer(reply).then((json) => OperationCreated.fromJson(wire(json)));
  }

  getOperation(): Promise<OperationSnapshot> {
    this.calls.push('get');
    if (this.readError !== null) return Promise.reject(this.readError);
    return Promise.resolve(OperationSnapshot.fromJson(wire(this.snapshot)));
  }

  getCurrentQr(): Promise<QrTicket | null> {
    this.calls.push('qr');
    const read = this.currentQr && QrTicket.fromJson(wire(this.currentQr));
    this.duringQrRead?.();
    return Promise.resolve(read);
  }

  cancelOperation(): Promise<StateChange> {
    this.calls.push('cancel');
    return answer(this.cancelReplies.shift() ?? 'cancelled').then((state) =>
      StateChange.fromJson(wire({ state })),
    );
  }

  finalizeOperation(
    _operationId: string,
    _token: string,
    key: string,
    lastUnit: number,
    chainHead: string | null,
  ): Promise<StateChange> {
    this.calls.push('finalize');
    this.finalizeBodies.push({ lastUnit, chainHead, key });
    return answer(this.finalizeReplies.shift() ?? 'finalizing').then((state) =>
      StateChange.fromJson(wire({ state })),
    );
  }

  connectEvents(): FakeEvents {
    this.calls.push('stream');
    const events = new FakeEvents();
    this.streams.push(events);
    return events;
  }

  /** The connection opened last. */
  get stream(): FakeEvents {
    const last = this.streams.at(-1);
    if (last === undefined) throw new Error('no stream was opened');
    return last;
  }
}

/** A creation reply of operation "op-1". */
export function created(
  extra: Readonly<Record<string, unknown>> = {},
): Readonly<Record<string, unknown>> {
  return {
    operation_id: 'op-1',
    a_token: 'a-token',
    join_link: 'orvane://join/op-1/join-token',
    state: 'pending',
    revision: 1,
    ...extra,
  };
}

/** A ticket of `step` whose payload names the step. */
export function ticket(step: number): Readonly<Record<string, unknown>> {
  return {
    step,
    payload_b64u: `payload-${step}`,
    expires_at: '2030-01-01T00:00:20.000Z',
    server_time: '2030-01-01T00:00:00.000Z',
  };
}
