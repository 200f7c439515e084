import { hashJson, isHash } from './canonical_json.js';
import { ArgumentError } from './errors.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** True for an operation id in lower-case UUID form. */
export function isOperationUuid(text: unknown): text is string {
  return typeof text === 'string' && UUID.test(text);
}

/** True for a UTC instant with exactly three fraction digits, as `isoMs` writes it. */
export function isIsoMs(text: unknown): text is string {
  return typeof text === 'string' && INSTANT.test(text);
}

/** True for an integer of 0 or more that a JSON number holds exactly. */
export function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export interface UnitRecordFields {
  readonly operationId: string;
  readonly span: number;
  readonly u: number;
  readonly stepBelieved: number;
  readonly mediaSha256: string;
  readonly mediaSize: number;
  readonly deviceStartTime: string;
  readonly durationMs: number;
  readonly contextHash: string;
}

/** The JSON form of a unit record, members in canonical order. */
export interface UnitRecordJson {
  readonly context_hash: string;
  readonly device_start_time: string;
  readonly duration_ms: number;
  readonly kind: 'segment';
  readonly media_sha256: string;
  readonly media_size: number;
  readonly operation_id: string;
  readonly run: null;
  readonly span: number;
  readonly step_believed: number;
  readonly type: 'orvane.unit';
  readonly u: number;
  readonly version: 1;
}

/** One uploaded video segment, as it is hashed into the operation's chain. */
export class UnitRecord implements UnitRecordFields {
  readonly operationId: string;
  readonly span: number;
  readonly u: number;
  readonly stepBelieved: number;
  readonly mediaSha256: string;
  readonly mediaSize: number;
  readonly deviceStartTime: string;
  readonly durationMs: number;
  readonly contextHash: string;
  #hash: string | undefined;

  constructor(given: UnitRecordFields) {
    // Object() of no fields at all (plain JavaScript) has none: every field is then named below.
    const fields = Object(given) as UnitRecordFields;
    this.operationId = fields.operationId;
    this.span = fields.span;
    this.u = fields.u;
    this.stepBelieved = fields.stepBelieved;
    this.mediaSha256 = fields.mediaSha256;
    this.mediaSize = fields.mediaSize;
    this.deviceStartTime = fields.deviceStartTime;
    this.durationMs = fields.durationMs;
    this.contextHash = fields.contextHash;
    // Every invalid field is named, in this fixed order, so both sides report alike.
    const invalid = [
      ['operation_id', isOperationUuid(this.operationId)],
      ['span', isCount(this.span)],
      ['u', isCount(this.u)],
      ['step_believed', isCount(this.stepBelieved)],
      ['media_sha256', isHash(this.mediaSha256)],
      ['media_size', isCount(this.mediaSize)],
      ['device_start_time', isIsoMs(this.deviceStartTime)],
      ['duration_ms', isCount(this.durationMs)],
      ['context_hash', isHash(this.contextHash)],
    ]
      .filter(([, ok]) => !ok)
      .map(([name]) => name);
    if (invalid.length > 0) throw new ArgumentError(`unit record: invalid ${invalid.join(', ')}`);
  }

  toJson(): UnitRecordJson {
    return {
      context_hash: this.contextHash,
      device_start_time: this.deviceStartTime,
      duration_ms: this.durationMs,
      kind: 'segment',
      media_sha256: this.mediaSha256,
      media_size: this.mediaSize,
      operation_id: this.operationId,
      run: null,
      span: this.span,
      step_believed: this.stepBelieved,
      type: 'orvane.unit',
      u: this.u,
      version: 1,
    };
  }

  /** The unit hash: what the device assertion signs and the chain link folds in. */
  get hash(): string {
    this.#hash ??= hashJson(this.toJson());
    return this.#hash;
  }
}

/** The chain hash of one link: the previous chain hash folded with one unit hash. */
export function unitChainHash(
  operationId: string,
  previous: string,
  u: number,
  unitHash: string,
): string {
  if (!isHash(previous) || !isHash(unitHash)) {
    throw new ArgumentError('unit chain: previous and unit_hash must be 64 lowercase hex');
  }
  return hashJson({
    operation_id: operationId,
    previous,
    type: 'orvane.unit-chain',
    u,
    unit_hash: unitHash,
    version: 1,
  });
}

/** The chain hash that follows `previous` once `record` is added. */
export function chainUnit(previous: string, record: UnitRecord): string {
  if (!(record instanceof UnitRecord)) {
    throw new ArgumentError('unit chain: not a unit record', 'record', record);
  }
  return unitChainHash(record.operationId, previous, record.u, record.hash);
}

/** The hash of a unit's context body, after checking its type tag and capture instant. */
export function contextHash(body: unknown): string {
  const members: Readonly<Record<string, unknown>> =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (members.type !== 'orvane.context' || !isIsoMs(members.captured_at)) {
    throw new ArgumentError('context: not a canonical orvane.context body', 'body', body);
  }
  return hashJson(body);
}
