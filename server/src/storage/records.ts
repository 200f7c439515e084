import type { UnitEvidenceName } from '@orvane/protocol/unit_evidence';
import type { JsonObject } from '../operations/operation.js';

/** The torch code chosen for one step. */
export interface LightTicket {
  readonly code: string;
  readonly leadMs: number;
  readonly slotMs: number;
}

/** One issued step: its signed code and per-step extras. */
export interface StepTicket {
  readonly operationId: string;
  readonly step: number;
  readonly span: number;
  /** The COSE_Sign1 bytes, base64url. */
  readonly payloadB64u: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
  /** 16 random bytes, base64url; the device assertion of a unit filmed against it names it. */
  readonly challenge: string;
  readonly light: LightTicket | null;
}

export interface QrArea {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** What the decoder saw in the segment. */
export interface MediaFacts {
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly codec: string;
  readonly frameRate: number;
}

/** An accepted unit, with everything needed to seal it later. */
export interface StoredUnit {
  readonly operationId: string;
  readonly u: number;
  readonly span: number;
  readonly stepBelieved: number;
  /** The unit record's JSON form, exactly as hashed. */
  readonly record: JsonObject;
  readonly unitHash: string;
  readonly chain: string;
  readonly previousChain: string;
  readonly evidence: UnitEvidenceName;
  readonly qrArea: QrArea | null;
  /** Steps of this operation whose codes the frames showed. */
  readonly stepsSeen: readonly number[];
  /** The step its receipt named as current; absent in units stored before it was kept. */
  readonly stepAfter?: number | null;
  readonly media: MediaFacts;
  readonly context: JsonObject;
  readonly lightLog: string | null;
  /** The "X-Device-Assertion" text of a signed unit; absent in units stored before it was kept. */
  readonly assertion?: string | null;
  readonly assertionCounter: number | null;
  readonly receivedAt: number;
  /** The segment file, relative to the data directory. */
  readonly file: string;
}

export interface StoredCheckpoint {
  readonly operationId: string;
  readonly k: number;
  readonly body: JsonObject;
  /** Ed25519 signature over the body's canonical JSON, base64url. */
  readonly signature: string;
  readonly anchored: boolean;
}

export interface IdempotentReply {
  readonly scope: string;
  readonly key: string;
  readonly fingerprint: string;
  readonly status: number;
  readonly body: string;
  readonly createdAt: number;
}
