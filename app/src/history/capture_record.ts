import type { Instant } from '@orvane/protocol/instant';
import { isoUtc, parseIsoInstant } from '../api/iso_instant.js';
import { Role } from './role.js';

export interface CaptureRecordJson {
  readonly operation_id: string;
  readonly token: string;
  readonly api_base: string;
  readonly role: Role;
  readonly started_at: string;
}

/** One past capture that this phone took part in. */
export class CaptureRecord {
  constructor(
    readonly operationId: string,
    /** This phone's bearer token for the operation. */
    readonly token: string,
    readonly apiBase: URL,
    readonly role: Role,
    readonly startedAt: Instant,
  ) {}

  /** Null unless every member is present with its type, so a damaged entry is skipped. */
  static fromJson(value: unknown): CaptureRecord | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Readonly<Record<string, unknown>>;
    const { operation_id: id, token, api_base: base, started_at: started } = json;
    const role = Role.fromWire(json.role);
    if (typeof id !== 'string' || typeof token !== 'string' || role === null) return null;
    if (typeof base !== 'string' || !URL.canParse(base) || typeof started !== 'string') return null;
    const startedAt = parseIsoInstant(started);
    return startedAt && new CaptureRecord(id, token, new URL(base), role, startedAt);
  }

  toJson(): CaptureRecordJson {
    return {
      operation_id: this.operationId,
      token: this.token,
      api_base: this.apiBase.href,
      role: this.role,
      started_at: isoUtc(this.startedAt),
    };
  }
}
