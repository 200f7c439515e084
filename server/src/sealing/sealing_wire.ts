import type { AnchorStatusName } from '@orvane/protocol/anchor_status';
import type { ProofStatusName } from '@orvane/protocol/proof_status';
import { SIMULATED_NETWORK } from './anchoring.js';
import { batchLeaf } from './batcher.js';
import { leafHash } from './merkle.js';
import type { ProofAnchor } from './proof_file.js';
import type { SealingProgress } from './sealing_store.js';

/** The reply bodies of the proof and anchor reads, from what sealing has persisted. */

function proofBuildStatus(progress: SealingProgress | null): ProofStatusName {
  if (progress === null) return 'none';
  if (progress.state === 'failed') return 'failed';
  return progress.proof === null ? 'building' : 'final';
}

/** "pending" from certification until a batch holds the proof. */
export function anchorStatus(progress: SealingProgress | null): AnchorStatusName {
  if (progress === null || progress.proof === null) return 'none';
  return progress.anchor === null ? 'pending' : 'anchored';
}

/** The hash of the proof's leaf in its batch, as the Merkle tree holds it. */
function merkleLeaf(proofHash: string): string {
  return Buffer.from(leafHash(batchLeaf('proof', proofHash))).toString('hex');
}

/** GET /v1/operations/{id}/proof, without the members the operation itself gives (state, revision). */
export function proofStatusBody(operationId: string, progress: SealingProgress | null) {
  const ref = proofRef(operationId, progress);
  return {
    proof_status: proofBuildStatus(progress),
    ...ref,
    forensic:
      progress?.report == null ? null : { decision: progress.report.decision, status: 'final' },
    certificate_url: ref.proof_hash === null ? null : `/v1/certificates/${operationId}`,
    video_url: progress?.video == null ? null : `/v1/operations/${operationId}/video`,
  };
}

/** GET /v1/operations/{id}/anchor once the proof is certified. */
export function anchorDetailsBody(progress: SealingProgress) {
  const anchor: ProofAnchor | null = progress.anchor;
  const proofHash = progress.proof?.proofHash ?? null;
  return {
    status: anchorStatus(progress),
    merkle_leaf: proofHash === null ? null : merkleLeaf(proofHash),
    merkle_root: anchor?.merkle_root ?? null,
    batch_id: anchor?.batch_id ?? null,
    network: anchor?.network ?? null,
    simulated: anchor === null ? null : anchor.network === SIMULATED_NETWORK,
    transaction_hash: anchor?.transaction_hash ?? null,
    block_number: anchor?.block_number ?? null,
    block_timestamp: anchor?.block_timestamp ?? null,
    confirmations: anchor === null ? 0 : 1,
    merkle_proof: anchor?.audit_path ?? [],
    leaf_index: anchor?.leaf_index ?? null,
    tree_size: anchor?.tree_size ?? null,
  };
}

/** The "proof" member of the "certified" event and of the operation snapshot. */
export function proofRef(operationId: string, progress: SealingProgress | null) {
  const proofHash = progress?.proof?.proofHash ?? null;
  return {
    proof_hash: proofHash,
    proof_id: proofHash === null ? null : operationId,
    merkle_leaf: proofHash === null ? null : merkleLeaf(proofHash),
    anchor_status: anchorStatus(progress),
  };
}

/** The "anchor" member of the "anchored" event. */
export function anchorRef(anchor: ProofAnchor) {
  return {
    network: anchor.network,
    merkle_root: anchor.merkle_root,
    transaction_hash: anchor.transaction_hash,
  };
}
