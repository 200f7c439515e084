/*
 * Turns the replies about a proof, its forensic checks, its anchor and its share link into typed
 * records. Each `fromJson` takes an object that is already decoded and reads it member by member,
 * so an absent text or number becomes an empty, zero or null field instead of an error. Closed
 * sets of values go through the `fromWire` of their enumeration. The getters derive their answers
 * from the stored fields on every read and keep no state of their own.
 */
import type { Instant } from '@orvane/protocol/instant';
import { AnchorStatus, CheckResult, OpState } from './enumerations.js';
import { SIMULATED_NETWORK } from './event_refs.js';
import { isJsonObject, type JsonObject } from './json_value.js';
import {
  instant,
  optionalObject,
  optionalText,
  optionalWholeNumber,
  text,
  wholeNumber,
} from './parse_rules.js';
import { wireRecord } from './wire_record.js';

/** The forensic decision that a proof reply carries. */
export class ForensicSummary extends wireRecord<{ readonly decision: string }>() {
  static fromJson(json: JsonObject): ForensicSummary {
    return new ForensicSummary({ decision: text(json.decision) });
  }
}

export interface ProofStatusFields {
  readonly state: OpState;
  readonly proofHash: string | null;
  /**
   * Null when the member is missing or not an object; an empty object still gives a summary, whose
   * decision is ''.
   */
  readonly forensic: ForensicSummary | null;
  readonly anchorStatus: AnchorStatus;
}

/** The reply to reading the proof. */
export class ProofStatus extends wireRecord<ProofStatusFields>() {
  static fromJson(json: JsonObject): ProofStatus {
    // The null has to be caught before `ForensicSummary.fromJson`, which reads members of its
    // argument; `&&` below passes it through unchanged.
    const forensic = optionalObject(json.forensic);
    return new ProofStatus({
      state: OpState.fromWire(json.state),
      proofHash: optionalText(json.proof_hash),
      forensic: forensic && ForensicSummary.fromJson(forensic),
      anchorStatus: AnchorStatus.fromWire(json.anchor_status),
    });
  }
}

export interface ForensicCheckFields {
  readonly id: string;
  readonly result: CheckResult;
}

/** One forensic check of the assembled video. */
export class ForensicCheck extends wireRecord<ForensicCheckFields>() {
  static fromJson(json: JsonObject): ForensicCheck {
    return new ForensicCheck({ id: text(json.id), result: CheckResult.fromWire(json.result) });
  }
}

export interface ForensicReportFields {
  readonly decision: string;
  /**
   * Truncated to a whole number, and 0 when the reply has no readable score, so 0 alone does not
   * tell a missing score from a real zero.
   */
  readonly coherenceScorePpm: number;
  readonly checks: readonly ForensicCheck[];
}

/** The reply to reading the forensics. */
export class ForensicReport extends wireRecord<ForensicReportFields>() {
  static fromJson(json: JsonObject): ForensicReport {
    // Anything but an array counts as no checks. Entries that are not objects are dropped rather
    // than read as blank checks, so [{"id":"a"}, 3] gives one check.
    const checks = Array.isArray(json.checks) ? json.checks : [];
    return new ForensicReport({
      decision: text(json.decision),
      coherenceScorePpm: wholeNumber(json.coherence_score_ppm),
      checks: checks.filter(isJsonObject).map((check) => ForensicCheck.fromJson(check)),
    });
  }

  /** The number of checks passed. */
  get count(): number {
    // Only the exact result 'pass' counts, so this can be lower than `checks.length`.
    return this.checks.filter((check) => check.result === 'pass').length;
  }
}

export interface AnchorDetailsFields {
  readonly merkleRoot: string | null;
  readonly network: string | null;
  readonly transactionHash: string | null;
  /**
   * Null when missing or unreadable, which keeps block 0 distinct from an absent number.
   */
  readonly blockNumber: number | null;
  readonly simulated: boolean;
}

/** The reply to reading the anchor. */
export class AnchorDetails extends wireRecord<AnchorDetailsFields>() {
  static fromJson(json: JsonObject): AnchorDetails {
    // Read ahead of the record because it also decides `simulated`: the simulated network's name
    // sets that flag even if the member says false, while the text "true" does not.
    const network = optionalText(json.network);
    return new AnchorDetails({
      merkleRoot: optionalText(json.merkle_root),
      network,
      transactionHash: optionalText(json.transaction_hash),
      blockNumber: optionalWholeNumber(json.block_number),
      simulated: json.simulated === true || network === SIMULATED_NETWORK,
    });
  }

  /** Anchored on a real public test network. */
  get testnet(): boolean {
    // A null network makes the optional call undefined, and `=== true` turns that into false. The
    // search is case-sensitive.
    return !this.simulated && this.network?.includes('sepolia') === true;
  }
}

export interface ShareLinkFields {
  readonly shareUrl: string;
  readonly expiresAt: Instant | null;
}

/** The reply to creating a share link. */
export class ShareLink extends wireRecord<ShareLinkFields>() {
  static fromJson(json: JsonObject): ShareLink {
    return new ShareLink({ shareUrl: text(json.share_url), expiresAt: instant(json.expires_at) });
  }
}
