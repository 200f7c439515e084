/*
 * Checks the text of a proof file against server public keys and collects findings for what holds
 * and what fails. Control runs from the size limits to the line layout, then to signatures, units,
 * checkpoints, video and anchor. Only lines that parsed and stand at their own index reach the
 * checks by kind, while a signature is measured against the raw text of every line before it. The
 * proof hash comes out of the first signature and feeds the anchor check, so that order is fixed.
 * A malformed signature or unit turns into a failed finding, not an exception.
 */
import { b64uDecode } from '@orvane/protocol/b64u';
import { canonicalJson, isHash } from '@orvane/protocol/canonical_json';
import { batchLeaf } from '../sealing/batcher.js';
import { verifyInclusion } from '../sealing/merkle.js';
import { sha256Hex } from '../crypto/sha256.js';
import {
  signedBytes,
  type ProofAnchor,
  type ProofCheckpoint,
  type ProofHeader,
  type ProofSignature,
  type ProofUnit,
} from '../sealing/proof_file.js';
import { verifyEd25519 } from '../sealing/proof_signer.js';
import {
  checkLayout,
  lineName,
  oversizeFinding,
  splitLines,
  type Finding,
  type ProofLine,
} from './proof_lines.js';
import { verifyUnits } from './unit_verification.js';

export interface ServerPublicKey {
  /** Null for a key given without its id (a bare key file). */
  readonly keyId: string | null;
  readonly publicKeyRaw: Uint8Array;
}

export interface VerifyOptions {
  readonly keys: readonly ServerPublicKey[];
  /** SHA-256 of the video file to check against the proof, when one is given. */
  readonly videoSha256?: string;
}

export interface Verification {
  readonly ok: boolean;
  /**
   * Set once the first signature holds, so it can be present while ok is false, for example when
   * just the video differs.
   */
  readonly proofHash: string | null;
  readonly findings: readonly Finding[];
}

/**
 * Falls back to the sole key when no id matches, which lets a bare key with a null id check a line
 * that names one. With two or more keys an unmatched id gives undefined, and the signature is
 * reported as made by an unknown key.
 */
function keyFor(keys: readonly ServerPublicKey[], keyId: unknown): ServerPublicKey | undefined {
  return keys.find((key) => key.keyId === keyId) ?? (keys.length === 1 ? keys[0] : undefined);
}

/**
 * Must stay in alphabetical order, since it is compared with the sorted and joined keys of a body.
 */
const SIGNATURE_MEMBERS = [
  'algorithm',
  'index',
  'key_id',
  'kind',
  'line_sha256',
  'signature',
  'signed_sha256',
].join();

/** Exactly the members of a signature line: nothing unsigned can ride along. */
function isSignature(body: unknown): body is ProofSignature {
  const s = body as Partial<ProofSignature>;
  return (
    typeof body === 'object' &&
    body !== null &&
    Object.keys(body).sort().join() === SIGNATURE_MEMBERS &&
    s.algorithm === 'Ed25519' &&
    isHash(s.signed_sha256) &&
    typeof s.signature === 'string' &&
    Array.isArray(s.line_sha256) &&
    s.line_sha256.every((digest) => isHash(digest))
  );
}

function decodeB64u(text: string): Uint8Array | null {
  try {
    return b64uDecode(text);
  } catch {
    return null;
  }
}

/** One signature line: the digests it lists name changed lines; the signature covers them all. */
function checkSignature(
  lines: readonly ProofLine[],
  at: ProofLine,
  keys: readonly ServerPublicKey[],
): Finding[] {
  const subject = lineName(at);
  if (!isSignature(at.body)) return [{ ok: false, subject, message: 'is not a signature line' }];
  const body = at.body;
  const before = lines.slice(0, at.position);
  // A digest list that is too short gives undefined for the remaining lines, so these are named as
  // changed and the wrong count is reported below as well.
  const findings: Finding[] = before.flatMap((line, i) =>
    body.line_sha256[i] === sha256Hex(line.text)
      ? []
      : [{ ok: false, subject: lineName(line), message: 'was changed after signing' }],
  );
  if (body.line_sha256.length !== before.length) {
    findings.push({
      ok: false,
      subject,
      message: `signs ${body.line_sha256.length} lines, but ${before.length} precede it`,
    });
  }
  // Ties the signature to this text. The Ed25519 check further down proves just that the key
  // signed signed_sha256, which would also be true of a signature copied from another proof.
  if (sha256Hex(signedBytes(before.map((line) => line.text))) !== body.signed_sha256) {
    findings.push({
      ok: false,
      subject,
      message: 'the signed hash is not that of the lines before it',
    });
  }
  const key = keyFor(keys, body.key_id);
  const signature = decodeB64u(body.signature);
  if (!key) {
    findings.push({
      ok: false,
      subject,
      message: `signed by an unknown key ${body.key_id}`,
    });
  } else if (
    signature === null ||
    !verifyEd25519(key.publicKeyRaw, Buffer.from(body.signed_sha256, 'hex'), signature)
  ) {
    findings.push({ ok: false, subject, message: 'the Ed25519 signature does not verify' });
  } else if (findings.length === 0) {
    findings.push({
      ok: true,
      subject,
      message: `the server's signature holds over lines 0 to ${at.position - 1}`,
    });
  }
  return findings;
}

/** The header members the unit check reads; a file made by hand may lack any of them. */
function namesUnitContext(body: Readonly<Record<string, unknown>>): boolean {
  const key = body.device_key;
  return (
    typeof body.operation_id === 'string' &&
    Array.isArray(body.spans) &&
    typeof key === 'object' &&
    key !== null
  );
}

function checkUnits(
  headerBody: Readonly<Record<string, unknown>>,
  unitLines: readonly ProofLine[],
): Finding[] {
  if (!namesUnitContext(headerBody)) {
    const message =
      'cannot be checked: the header does not name the operation, its spans and its device key';
    return [{ ok: false, subject: 'units', message }];
  }
  const header = headerBody as unknown as ProofHeader;
  // namesUnitContext looks no deeper than the header's own members, so a malformed span or unit
  // body can still throw inside verifyUnits; the catch turns that into a finding.
  try {
    const result = verifyUnits(
      header,
      unitLines.map((line) => line.body as unknown as ProofUnit),
    );
    const findings: Finding[] = result.problems.map((problem) => ({
      ok: false,
      subject: lineName(unitLines[problem.position] ?? { position: -1, kind: 'unit', body: null }),
      message: problem.message,
    }));
    if (result.chainVerified) {
      findings.push({
        ok: true,
        subject: 'unit chain',
        message: `${unitLines.length} units chain up`,
      });
    }
    // Unsigned units do not fail this: with three units of which two are signed and verify, it
    // says 2 of 2 signed units verify (1 unsigned). With none signed, 0 equals 0 and it is ok too.
    findings.push({
      ok: result.assertionsVerified === result.assertionsSigned && result.countersRising,
      subject: 'device signatures',
      message: `${result.assertionsVerified} of ${result.assertionsSigned} signed units verify (${unitLines.length - result.assertionsSigned} unsigned)`,
    });
    return findings;
  } catch (error) {
    return [
      { ok: false, subject: 'units', message: `cannot be checked: ${(error as Error).message}` },
    ];
  }
}

function checkCheckpoints(
  lines: readonly ProofLine[],
  keys: readonly ServerPublicKey[],
): Finding[] {
  return lines.map((line) => {
    const checkpoint = line.body as Partial<ProofCheckpoint>;
    const signature =
      typeof checkpoint.signature === 'string' ? decodeB64u(checkpoint.signature) : null;
    // The signature covers the canonical JSON of the body, so the body is encoded again here; any
    // one of the given keys may have made it.
    const ok =
      signature !== null &&
      typeof checkpoint.body === 'object' &&
      keys.some((key) =>
        verifyEd25519(
          key.publicKeyRaw,
          new TextEncoder().encode(canonicalJson(checkpoint.body)),
          signature,
        ),
      );
    return {
      ok,
      subject: lineName(line),
      message: ok
        ? 'the checkpoint is signed by the server'
        : 'the checkpoint signature does not verify',
    };
  });
}

function checkAnchor(line: ProofLine | undefined, proofHash: string | null): Finding {
  if (!line) return { ok: true, subject: 'anchor', message: 'not anchored yet' };
  const subject = lineName(line);
  const anchor = line.body as Partial<ProofAnchor>;
  // Without a proof hash the anchor fails even if its path would add up, because there is no
  // signed hash to compare its leaf with.
  if (proofHash === null || anchor.leaf !== proofHash) {
    return { ok: false, subject, message: 'anchors another proof hash' };
  }
  const path = Array.isArray(anchor.audit_path) ? anchor.audit_path : [];
  // The hash tests come first because Buffer.from silently stops decoding at the first character
  // that is not hex. The leaf is computed again from the proof hash.
  const included =
    isHash(anchor.merkle_root) &&
    path.every((step) => isHash(step)) &&
    verifyInclusion(
      batchLeaf('proof', proofHash),
      Number(anchor.leaf_index),
      Number(anchor.tree_size),
      path.map((step) => Buffer.from(step, 'hex')),
      Buffer.from(anchor.merkle_root, 'hex'),
    );
  return included
    ? {
        ok: true,
        subject,
        message: `included in batch ${String(anchor.batch_id)} (root ${anchor.merkle_root}), block ${String(anchor.block_number)} of ${String(anchor.network)}`,
      }
    : { ok: false, subject, message: 'the inclusion proof does not lead to the batch root' };
}

function checkVideo(line: ProofLine | undefined, videoSha256: string | undefined): Finding {
  const recorded = line?.body?.sha256;
  if (!line || !isHash(recorded))
    return { ok: false, subject: 'video', message: 'the proof names no video hash' };
  if (videoSha256 === undefined)
    return { ok: true, subject: 'video', message: `not given; the proof names ${recorded}` };
  return videoSha256 === recorded
    ? { ok: true, subject: 'video', message: `its SHA-256 is the one in ${lineName(line)}` }
    : {
        ok: false,
        subject: 'video',
        message: `its SHA-256 ${videoSha256} is not the ${recorded} of ${lineName(line)}`,
      };
}

/**
 * Both signatures digest the early lines, so one changed unit line would otherwise be listed twice
 * in the same words. The first of the equal findings keeps its place.
 */
function dedupe(findings: readonly Finding[]): Finding[] {
  const seen = new Set<string>();
  return findings.filter((finding) => {
    const key = `${finding.subject}\n${finding.message}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A proof is signed once, and once more when anchored; the layout names any other. */
const MAX_SIGNATURES = 2;

/** Checks a proof file without the server: everything that holds and everything that does not. */
export function verifyProof(text: string, options: VerifyOptions): Verification {
  // Runs before the split, so the work done on an oversized text stays bounded.
  const oversize = oversizeFinding(text);
  if (oversize) return { ok: false, proofHash: null, findings: [oversize] };
  const lines = splitLines(text);
  const layout = checkLayout(lines);
  // A line out of place is left to the layout findings; letting it through could check a unit or
  // an anchor in the wrong position.
  const placed = lines.filter((line) => line.index === line.position && line.body !== null);
  const ofKind = (kind: string) => placed.filter((line) => line.kind === kind);
  // Each signature reads every line before it: only as many as a proof holds are checked.
  const signatures = ofKind('signature')
    .slice(0, MAX_SIGNATURES)
    .map((line) => ({
      line,
      findings: checkSignature(lines, line, options.keys),
    }));
  const findings = [...layout, ...signatures.flatMap((signature) => signature.findings)];
  // The proof hash is what the first signature signs, once that signature holds.
  const first = signatures.at(0);
  const proofHash =
    first?.findings.every((finding) => finding.ok) && isSignature(first.line.body)
      ? first.line.body.signed_sha256
      : null;
  const headerBody = ofKind('header')[0]?.body;
  if (headerBody) findings.push(...checkUnits(headerBody, ofKind('unit')));
  findings.push(
    ...checkCheckpoints(ofKind('checkpoint'), options.keys),
    checkVideo(ofKind('video')[0], options.videoSha256),
    checkAnchor(ofKind('anchor')[0], proofHash),
  );
  const unique = dedupe(findings);
  return { ok: unique.every((finding) => finding.ok), proofHash, findings: unique };
}
