/*
 * Checks how persisted sealing progress becomes reply bodies and event members. The fixtures build
 * on each other by spreading, from an empty record through analysis and certification to an
 * anchor, so each one holds the fields its stage needs. The functions under test take plain
 * values, so no database or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { anchorFor, emptyCaptureReport } from '../testing/proof_fixture.js';
import { batchLeaf } from './batcher.js';
import { leafHash } from './merkle.js';
import type { SealingProgress } from './sealing_store.js';
import { anchorDetailsBody, anchorRef, proofRef, proofStatusBody } from './sealing_wire.js';

const id = '0b7e4a52-8f0e-4c1b-9a55-3d2f6e1c7a90';
/**
 * Has the length of a SHA-256 hex digest, and is shared with the anchor fixture so that proof and
 * anchor agree.
 */
const proofHash = 'f'.repeat(64);
const video = { file: '/data/videos/v.mp4', sha256: 'a'.repeat(64), size: 1, duration_ms: 1 };
const report = emptyCaptureReport();
const base: SealingProgress = {
  state: 'finalizing',
  video: null,
  report: null,
  proof: null,
  anchor: null,
};
const analyzing: SealingProgress = { ...base, state: 'analyzing', video };
const certified: SealingProgress = {
  ...analyzing,
  state: 'certified',
  report,
  proof: { text: '', proofHash },
};
const anchored: SealingProgress = { ...certified, state: 'anchored', anchor: anchorFor(proofHash) };
/**
 * Built from the analyzing record, so it has a video but no proof, which makes its anchor status
 * "none".
 */
const failed: SealingProgress = { ...analyzing, state: 'failed' };

describe('proofStatusBody', () => {
  // Columns are the progress, the proof status and the anchor status. For example, the certified
  // record has a proof but a null anchor, giving "final" and "pending".
  it.each([
    ['nothing yet', null, 'none', 'none'],
    ['an analysis in progress', analyzing, 'building', 'none'],
    ['a certified proof', certified, 'final', 'pending'],
    ['an anchored proof', anchored, 'final', 'anchored'],
    ['a failed sealing', failed, 'failed', 'none'],
  ] as const)('reports %s', (_, progress, proofStatus, anchorStatus) => {
    const body = proofStatusBody(id, progress);
    expect(body.proof_status).toBe(proofStatus);
    expect(body.anchor_status).toBe(anchorStatus);
    expect(body.proof_hash).toBe(progress?.proof?.proofHash ?? null);
  });

  it('names the certificate, the video, the leaf and the decision of a certified proof', () => {
    // The leaf is recomputed with the same helpers, so this checks that the right hash is fed in
    // under the "proof" kind, not the hashing itself.
    expect(proofStatusBody(id, certified)).toEqual({
      proof_status: 'final',
      proof_id: id,
      proof_hash: proofHash,
      merkle_leaf: Buffer.from(leafHash(batchLeaf('proof', proofHash))).toString('hex'),
      anchor_status: 'pending',
      forensic: { decision: 'inconclusive', status: 'final' },
      certificate_url: `/v1/certificates/${id}`,
      video_url: `/v1/operations/${id}/video`,
    });
  });
});

describe('anchorDetailsBody', () => {
  it('gives the batch, the block and the inclusion path of an anchored proof, simulated', () => {
    const anchor = anchorFor(proofHash);
    // `simulated` is derived by comparing the anchor's network name, and `confirmations` is 1
    // whenever an anchor exists. The block number comes from the fixture.
    expect(anchorDetailsBody(anchored)).toMatchObject({
      status: 'anchored',
      merkle_root: anchor.merkle_root,
      batch_id: anchor.batch_id,
      network: 'orvane-simulated',
      simulated: true,
      transaction_hash: anchor.transaction_hash,
      block_number: 7,
      merkle_proof: anchor.audit_path,
      confirmations: 1,
    });
  });

  it('says "pending" while no batch holds the proof', () => {
    expect(anchorDetailsBody(certified)).toMatchObject({
      status: 'pending',
      merkle_root: null,
      simulated: null,
    });
  });
});

describe('event members', () => {
  it('give the proof of a certified operation and the anchor of an anchored one', () => {
    const anchor = anchorFor(proofHash);
    expect(proofRef(id, anchored)).toEqual({
      proof_hash: proofHash,
      proof_id: id,
      merkle_leaf: proofStatusBody(id, anchored).merkle_leaf,
      anchor_status: 'anchored',
    });
    expect(proofRef(id, certified).anchor_status).toBe('pending');
    // An exact match, so adding another anchor field to the event, such as the batch id, fails
    // here.
    expect(anchorRef(anchor)).toEqual({
      network: 'orvane-simulated',
      merkle_root: anchor.merkle_root,
      transaction_hash: anchor.transaction_hash,
    });
  });
});
