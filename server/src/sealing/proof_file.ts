import { sha256, sha256Hex } from '../crypto/sha256.js';
import { b64uEncode } from '@orvane/protocol/b64u';
import { canonicalJson } from '@orvane/protocol/canonical_json';
import type { AnchoredBatch } from './batcher.js';
import type { UnitEvidenceName } from '@orvane/protocol/unit_evidence';
import type { ForensicReport } from './forensics.js';
import type { ProofSigner } from './proof_signer.js';

/** The proof file: newline-delimited canonical JSON, described in PROOF_FORMAT.md. */

const PROOF_FORMAT = 'orvane.proof';
const PROOF_VERSION = 1;

/** A JSON object as the server stores it; `canonicalJson` refuses anything that is not JSON. */
export type JsonObject = Readonly<Record<string, unknown>>;

export interface ProofSpan {
  readonly span: number;
  /** The chain hash that the span's first unit follows. */
  readonly head: string;
  readonly started_at: string;
  readonly ended_at: string | null;
}

export interface ProofInterruption {
  readonly span: number;
  readonly reason: string;
  readonly started_at: string;
  readonly ended_at: string | null;
}

export interface ProofHeader {
  readonly operation_id: string;
  readonly profile: JsonObject;
  readonly device: JsonObject;
  readonly permissions: JsonObject;
  readonly device_key: {
    /** DER SubjectPublicKeyInfo of the P-256 device key, base64url; null when none was bound. */
    readonly public_key_spki: string | null;
    /** How the key's attestation chain was trusted: "root", "software" or "none". */
    readonly trust: string;
    readonly security_level: string | null;
  };
  readonly spans: readonly ProofSpan[];
  readonly interruptions: readonly ProofInterruption[];
  readonly unit_count: number;
  readonly checkpoint_count: number;
  readonly sealed_at: string;
}

export interface ProofUnit {
  readonly u: number;
  /** The unit record's JSON form (`UnitRecord.toJson`). */
  readonly record: JsonObject;
  readonly unit_hash: string;
  readonly chain_hash: string;
  readonly evidence: UnitEvidenceName;
  /** The step's attestation challenge, which the assertion signs. */
  readonly challenge: string | null;
  /** The "X-Device-Assertion" text, null for an unsigned unit. */
  readonly assertion: string | null;
  readonly assertion_counter: number | null;
  /** The light code and the "X-Light-Log" text, null when the unit had no light plan. */
  readonly light: { readonly code: string; readonly log: string } | null;
  readonly received_at: string;
}

export interface ProofCheckpoint {
  readonly k: number;
  readonly body: JsonObject;
  /** The server's Ed25519 signature over the body's canonical JSON, base64url. */
  readonly signature: string;
}

export interface ProofVideo {
  readonly sha256: string;
  readonly size: number;
  readonly duration_ms: number;
}

export interface ProofAnchor {
  readonly batch_id: string;
  readonly merkle_root: string;
  /** The proof hash, which is the batch's leaf. */
  readonly leaf: string;
  readonly leaf_index: number;
  readonly tree_size: number;
  readonly audit_path: readonly string[];
  readonly network: string;
  readonly block_number: number;
  readonly transaction_hash: string;
  readonly block_timestamp: string;
}

export interface ProofContent {
  readonly header: ProofHeader;
  readonly units: readonly ProofUnit[];
  readonly checkpoints: readonly ProofCheckpoint[];
  readonly forensics: ForensicReport;
  readonly video: ProofVideo;
}

export type LineKind =
  'header' | 'unit' | 'checkpoint' | 'forensics' | 'video' | 'signature' | 'anchor';

export interface ProofSignature {
  readonly algorithm: 'Ed25519';
  readonly key_id: string;
  /** SHA-256 of every line before this one, each followed by "\n": what is signed. */
  readonly signed_sha256: string;
  /** SHA-256 of each line before this one, so that a changed line can be named. */
  readonly line_sha256: readonly string[];
  readonly signature: string;
}

/** The bytes that the signature line after `lines` signs. */
export function signedBytes(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The kinds of the lines of a proof with this many units and checkpoints, in order; an
 * anchored proof continues with an anchor line and its signature.
 */
export function lineKinds(
  unitCount: number,
  checkpointCount: number,
  anchored: boolean,
): LineKind[] {
  return [
    'header',
    ...Array<LineKind>(unitCount).fill('unit'),
    ...Array<LineKind>(checkpointCount).fill('checkpoint'),
    'forensics',
    'video',
    'signature',
    ...(anchored ? (['anchor', 'signature'] as const) : []),
  ];
}

const line = (kind: LineKind, index: number, body: object): string =>
  canonicalJson({ ...body, kind, index });

function signatureLine(lines: readonly string[], signer: ProofSigner): string {
  const digest = sha256(signedBytes(lines));
  const body: ProofSignature = {
    algorithm: 'Ed25519',
    key_id: signer.keyId,
    signed_sha256: digest.toString('hex'),
    line_sha256: lines.map((text) => sha256Hex(text)),
    signature: b64uEncode(signer.sign(new Uint8Array(digest))),
  };
  return line('signature', lines.length, body);
}

export interface SignedProof {
  readonly text: string;
  /** SHA-256 of the signed part: every line before the first signature line. */
  readonly proofHash: string;
}

export function buildProof(content: ProofContent, signer: ProofSigner): SignedProof {
  const { header, units, checkpoints, forensics, video } = content;
  if (header.unit_count !== units.length || header.checkpoint_count !== checkpoints.length) {
    throw new Error('the header does not count the units and checkpoints given');
  }
  const bodies: [LineKind, object][] = [
    ['header', { ...header, format: PROOF_FORMAT, version: PROOF_VERSION }],
    ...units.map((unit): [LineKind, object] => ['unit', unit]),
    ...checkpoints.map((checkpoint): [LineKind, object] => ['checkpoint', checkpoint]),
    ['forensics', { report: forensics }],
    ['video', video],
  ];
  const lines = bodies.map(([kind, body], index) => line(kind, index, body));
  const proofHash = sha256Hex(signedBytes(lines));
  return { text: signedBytes([...lines, signatureLine(lines, signer)]), proofHash };
}

/** The proof followed by its Merkle inclusion line and a signature over all of it. */
export function anchorProof(text: string, anchor: ProofAnchor, signer: ProofSigner): string {
  const lines = text.split('\n').filter((l) => l !== '');
  const withAnchor = [...lines, line('anchor', lines.length, anchor)];
  return signedBytes([...withAnchor, signatureLine(withAnchor, signer)]);
}

/** The inclusion line of one proof in an anchored batch. */
export function proofAnchor(batch: AnchoredBatch, proofHash: string): ProofAnchor {
  const inclusion = batch.inclusions.find(
    (candidate) => candidate.item.kind === 'proof' && candidate.item.hash === proofHash,
  );
  if (!inclusion) throw new Error(`proof ${proofHash} is not in batch ${batch.batchId}`);
  return {
    batch_id: batch.batchId,
    merkle_root: batch.merkleRoot,
    leaf: proofHash,
    leaf_index: inclusion.leafIndex,
    tree_size: batch.treeSize,
    audit_path: inclusion.auditPath,
    network: batch.receipt.network,
    block_number: batch.receipt.blockNumber,
    transaction_hash: batch.receipt.transactionHash,
    block_timestamp: new Date(batch.receipt.blockTimestamp).toISOString(),
  };
}
