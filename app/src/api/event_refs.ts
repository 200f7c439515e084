import { ErrorCode } from '@orvane/protocol/error_code';
import type { Instant } from '@orvane/protocol/instant';
import type { JsonObject, JsonValue } from './json_value.js';
import { instant, optionalObject, optionalText, realNumber, wholeNumber } from './parse_rules.js';
import { wireRecord } from './wire_record.js';

/** The network name of anchoring that no real chain backs. */
export const SIMULATED_NETWORK = 'orvane-simulated';

/** Why the server rejected, expired or failed an operation. */
export class Reject extends wireRecord<{ readonly code: ErrorCode }>() {
  static fromJsonOrNull(value: JsonValue | undefined): Reject | null {
    const json = optionalObject(value);
    return json && new Reject({ code: ErrorCode.fromWire(optionalText(json.code)) });
  }
}

/** The signed proof, once certified. */
export class ProofRef extends wireRecord<{ readonly proofHash: string | null }>() {
  static fromJsonOrNull(value: JsonValue | undefined): ProofRef | null {
    const json = optionalObject(value);
    return json && new ProofRef({ proofHash: optionalText(json.proof_hash) });
  }
}

/** The proof's anchoring, once anchored. */
export class AnchorRef extends wireRecord<{ readonly network: string | null }>() {
  static fromJsonOrNull(value: JsonValue | undefined): AnchorRef | null {
    const json = optionalObject(value);
    return json && new AnchorRef({ network: optionalText(json.network) });
  }

  get simulated(): boolean {
    return this.network === SIMULATED_NETWORK;
  }
}

export interface CheckpointRefFields {
  readonly k: number;
  readonly serverTime: Instant | null;
  readonly anchored: boolean;
}

/** A checkpoint of the chain that the server published. */
export class CheckpointRef extends wireRecord<CheckpointRefFields>() {
  /**
   * The body sits under "checkpoint" or "body", or is the message itself; without a numeric
   * "k" there is no checkpoint.
   */
  static fromJsonOrNull(value: JsonValue | undefined): CheckpointRef | null {
    const message = optionalObject(value);
    if (message === null) return null;
    const body: JsonObject =
      optionalObject(message.checkpoint) ?? optionalObject(message.body) ?? message;
    if (realNumber(body.k) === null) return null;
    return new CheckpointRef({
      k: wholeNumber(body.k),
      serverTime: instant(body.server_time) ?? instant(message.server_time),
      anchored:
        body.anchored === true ||
        message.anchored === true ||
        optionalObject(message.anchor)?.status === 'anchored',
    });
  }
}
