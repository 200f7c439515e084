/*
 * Holds one session's persistent data as an immutable value and converts it to and from a plain
 * JSON object. Writing leaves out members that are null or do not apply to the role, and reading
 * turns such gaps back into null, false or -1. Reading is strict about version, role, operation
 * id, token and base address, but lenient about the rest, so a damaged optional member does not
 * cost the whole record.
 */
import { FormatError } from '@orvane/protocol/errors';
import type { Instant } from '@orvane/protocol/instant';
import { isoUtc, parseIsoInstant } from '../api/iso_instant.js';
import { Role } from '../history/role.js';

/**
 * Written by `toJson` and demanded by `fromJson`; changing it makes records already stored
 * unreadable.
 */
const VERSION = 3;

/**
 * Carried through as it is: reading checks that it is an object, not what it contains.
 */
export type BindingBody = Readonly<Record<string, unknown>>;

export interface SavedSessionFields {
  readonly role: Role;
  readonly operationId: string;
  /** The bearer token of that role. */
  readonly token: string;
  readonly apiBase: URL;
  /** Role a only. */
  readonly joinQrText: string | null;
  /**
   * -1 stands for no unit.
   */
  readonly lastUnit: number;
  readonly chainHead: string | null;
  readonly deviceKeyBound: boolean;
  readonly deviceKeyAnswered: boolean;
  readonly bindingBody: BindingBody | null;
  /**
   * Null means not stamped yet; `toJson` then writes the instant it is given.
   */
  readonly savedAt: Instant | null;
}

/**
 * Null and arrays also have typeof 'object', so both are excluded explicitly.
 */
function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing member reads as undefined and fails like one of the wrong type; an empty text passes.
 */
function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`session: "${key}" is not a text`);
  return value;
}

/**
 * A value of the wrong type counts as absent and raises no error.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The one persisted session record, so an operation left open by a crash can be cancelled. */
export class SavedSession implements SavedSessionFields {
  readonly role: Role;
  readonly operationId: string;
  readonly token: string;
  readonly apiBase: URL;
  readonly joinQrText: string | null;
  readonly lastUnit: number;
  readonly chainHead: string | null;
  readonly deviceKeyBound: boolean;
  readonly deviceKeyAnswered: boolean;
  readonly bindingBody: BindingBody | null;
  readonly savedAt: Instant | null;

  /**
   * Copies references without checking them, so the URL and binding body are shared with the
   * caller's object.
   */
  constructor(fields: SavedSessionFields) {
    this.role = fields.role;
    this.operationId = fields.operationId;
    this.token = fields.token;
    this.apiBase = fields.apiBase;
    this.joinQrText = fields.joinQrText;
    this.lastUnit = fields.lastUnit;
    this.chainHead = fields.chainHead;
    this.deviceKeyBound = fields.deviceKeyBound;
    this.deviceKeyAnswered = fields.deviceKeyAnswered;
    this.bindingBody = fields.bindingBody;
    this.savedAt = fields.savedAt;
  }

  /** Phone A's record: an anchor keeps no unit, chain or device key of its own. */
  static anchor(
    fields: Pick<SavedSessionFields, 'operationId' | 'token' | 'apiBase' | 'joinQrText'>,
  ): SavedSession {
    // With role a and these empty values, `toJson` omits the unit, chain, key flags and binding
    // body altogether.
    return new SavedSession({
      ...fields,
      role: 'a',
      lastUnit: -1,
      chainHead: null,
      deviceKeyBound: false,
      deviceKeyAnswered: false,
      bindingBody: null,
      savedAt: null,
    });
  }

  /** Version 3; `now` stands in for a missing saved-at instant. */
  toJson(now: Instant): Record<string, unknown> {
    // Role decides whether the unit and key flags are written, even at -1 or false; the chain head
    // and binding body depend solely on being non-null.
    const capturer = this.role === 'b';
    return {
      v: VERSION,
      role: this.role,
      operation_id: this.operationId,
      token: this.token,
      api_base: this.apiBase.href,
      ...(this.joinQrText === null ? {} : { join_qr_text: this.joinQrText }),
      ...(capturer ? { last_unit: this.lastUnit } : {}),
      ...(this.chainHead === null ? {} : { chain_head: this.chainHead }),
      ...(capturer
        ? { device_key_bound: this.deviceKeyBound, device_key_answered: this.deviceKeyAnswered }
        : {}),
      ...(this.bindingBody === null ? {} : { binding_body: this.bindingBody }),
      saved_at: isoUtc(this.savedAt ?? now),
    };
  }

  /** Fails with a format error for another version, role or a missing required member. */
  static fromJson(value: unknown): SavedSession {
    // The object test comes first so that `v` is not read from null; the comparison is strict, so
    // a text "3" is refused.
    if (!isObject(value) || value.v !== VERSION) {
      throw new FormatError('unsupported session format');
    }
    const role = Role.fromWire(value.role);
    if (role === null) throw new FormatError('session: "role" is not a or b');
    const apiBase = requiredText(value, 'api_base');
    // Checked beforehand because `new URL` would throw a TypeError, while callers are promised a
    // format error.
    if (!URL.canParse(apiBase)) throw new FormatError('session: "api_base" is not a URI');
    const lastUnit = value.last_unit;
    const savedAt = optionalText(value.saved_at);
    // Optional members fall back instead of failing: a `last_unit` of 7 stays 7, but 7.5 or "7"
    // becomes -1, and a key flag is true for a literal true alone. A `saved_at` text is still
    // parsed, while a non-text one becomes null.
    return new SavedSession({
      role,
      operationId: requiredText(value, 'operation_id'),
      token: requiredText(value, 'token'),
      apiBase: new URL(apiBase),
      joinQrText: optionalText(value.join_qr_text),
      lastUnit: typeof lastUnit === 'number' && Number.isInteger(lastUnit) ? lastUnit : -1,
      chainHead: optionalText(value.chain_head),
      deviceKeyBound: value.device_key_bound === true,
      deviceKeyAnswered: value.device_key_answered === true,
      bindingBody: isObject(value.binding_body) ? value.binding_body : null,
      savedAt: savedAt === null ? null : parseIsoInstant(savedAt),
    });
  }
}
