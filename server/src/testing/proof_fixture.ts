/*
 * Builds a complete proof content in memory, with a fresh device key and a given or fresh server
 * key. One running chain hash passes through the units in order: each record is hashed onto it,
 * the device signs the result, and the last value goes into the checkpoint that the server signs.
 * Anchoring is a separate step, for which the caller supplies the proof's hash. Ids and device
 * keys are random, so two fixtures differ, while times count from a fixed start.
 */
import { generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { b64uEncode } from '@orvane/protocol/b64u';
import { canonicalJson, hashJson } from '@orvane/protocol/canonical_json';
import {
  deviceSigningInput,
  encodeDeviceAssertion,
  unitAssertionForRecord,
} from '@orvane/protocol/device_assertion';
import { lightLogSha256 } from '@orvane/protocol/light_log';
import { chainUnit, contextHash, UnitRecord } from '@orvane/protocol/unit_chain';
import { ServerKey } from '../crypto/server_key.js';
import { buildBatch } from '../sealing/batcher.js';
import { analyzeCapture, type ForensicReport } from '../sealing/forensics.js';
import {
  proofAnchor,
  type ProofAnchor,
  type ProofCheckpoint,
  type ProofContent,
  type ProofUnit,
} from '../sealing/proof_file.js';

/** A capture's proof content with real hashes and signatures, for tests and benchmarks. */

const T0 = Date.UTC(2026, 0, 1, 12);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Its hash goes into the signed envelope of each unit with a light, and its `c` field repeats the
 * code set on those units.
 */
const LIGHT_LOG = 'v=1;c=0110;fl=ok;ae=locked;t=450/451/480,950/951/990';

export interface ProofFixture {
  readonly content: ProofContent;
  readonly serverKey: ServerKey;
  readonly deviceKey: KeyObject;
}

/**
 * Makes a new key on each call; pass one key to several `makeProofContent` calls when their
 * checkpoints need the same signer.
 */
export function makeServerKey(): ServerKey {
  return new ServerKey(generateKeyPairSync('ed25519').privateKey);
}

/** `resumeAt`: the unit that opens a second span after an interruption, if any. */
export function makeProofContent(
  unitCount: number,
  serverKey: ServerKey = makeServerKey(),
  resumeAt: number | null = null,
): ProofFixture {
  const operationId = randomUUID();
  const device = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const head = hashJson({ operation_id: operationId, type: 'orvane.genesis' });
  // The server may start a span from any head it reports: here one unrelated to the chain.
  const resumeHead = hashJson({ operation_id: operationId, type: 'orvane.resume' });
  // The callback below updates this as it goes, so it relies on `Array.from` visiting the units in
  // ascending order.
  let chain = head;
  const units = Array.from({ length: unitCount }, (_, u): ProofUnit => {
    const startMs = T0 + u * 1200;
    const span = resumeAt !== null && u >= resumeAt ? 1 : 0;
    // Must come before the unit is chained. With `resumeAt` 2, units 0 and 1 follow from `head`
    // and units 2 onwards from `resumeHead`. Keep `resumeAt` below `unitCount`, or the header
    // lists a span 1 that no unit belongs to.
    if (u === resumeAt) chain = resumeHead;
    const body = {
      type: 'orvane.context',
      version: 1,
      captured_at: iso(startMs),
      location: { status: 'denied' },
      sensors: { status: 'denied' },
    };
    // Only the hash of the context body enters the record; the body itself is not part of the
    // fixture.
    const record = new UnitRecord({
      operationId,
      span,
      u,
      stepBelieved: u,
      mediaSha256: hashJson({ media: u }),
      mediaSize: 100_000 + u,
      deviceStartTime: iso(startMs),
      durationMs: 1200,
      contextHash: contextHash(body),
    });
    // The chain moves on before the envelope is made, because the device signs the head that
    // already includes this unit.
    chain = chainUnit(chain, record);
    // Sixteen bytes that all hold the unit's number, so a challenge can be predicted; they repeat
    // after 256 units, unit 256 getting that of unit 0.
    const challenge = b64uEncode(new Uint8Array(16).fill(u % 256));
    const light = u % 2 === 0 ? { code: '0110', log: LIGHT_LOG } : null;
    const envelope = unitAssertionForRecord(
      chain,
      challenge,
      u + 1,
      light && { code: light.code, logSha256: lightLogSha256(light.log) },
      record,
    );
    // The counter `u + 1` stands in the signed envelope, in the encoded assertion and in
    // `assertion_counter`; change all three together or the signature no longer matches what is
    // stated.
    const signature = sign('sha256', deviceSigningInput(envelope), {
      key: device.privateKey,
      dsaEncoding: 'der',
    });
    return {
      u,
      record: { ...record.toJson() },
      unit_hash: record.hash,
      chain_hash: chain,
      evidence: 'qr',
      challenge,
      assertion: encodeDeviceAssertion(u + 1, new Uint8Array(signature)),
      assertion_counter: u + 1,
      light,
      received_at: iso(startMs + 1500),
    };
  });
  // One checkpoint covers the whole capture, its signature taken over the canonical JSON of this
  // same body. Without units, `to_unit` is -1 and `chain_head` is still `head`.
  const checkpointBody = { k: 0, to_unit: unitCount - 1, chain_head: chain, server_time: iso(T0) };
  const checkpoints: ProofCheckpoint[] = [
    {
      k: 0,
      body: checkpointBody,
      signature: b64uEncode(
        serverKey.sign(new TextEncoder().encode(canonicalJson(checkpointBody))),
      ),
    },
  ];
  // For 4 units the last one starts at 3600 ms and arrives at 5100 ms, and the capture ends at
  // 6300 ms, after every arrival.
  const endMs = T0 + unitCount * 1200 + 1500;
  // A resumed capture has an interruption of no length, since its units run on back to back. The
  // forensic report is that of a capture without units whatever `unitCount` is, so it tells
  // nothing about the units here.
  const content: ProofContent = {
    header: {
      operation_id: operationId,
      profile: { id: 'capture-profile/2' },
      device: { platform: 'android', model: 'test', app_version: '1.0.0' },
      permissions: { camera: true, location: 'denied' },
      device_key: {
        public_key_spki: b64uEncode(
          new Uint8Array(device.publicKey.export({ format: 'der', type: 'spki' })),
        ),
        trust: 'software',
        security_level: 'software',
      },
      spans: [
        {
          span: 0,
          head,
          started_at: iso(T0),
          ended_at: resumeAt === null ? iso(endMs) : iso(T0 + resumeAt * 1200),
        },
        ...(resumeAt === null
          ? []
          : [
              {
                span: 1,
                head: resumeHead,
                started_at: iso(T0 + resumeAt * 1200),
                ended_at: iso(endMs),
              },
            ]),
      ],
      interruptions:
        resumeAt === null
          ? []
          : [
              {
                span: 0,
                reason: 'network',
                started_at: iso(T0 + resumeAt * 1200),
                ended_at: iso(T0 + resumeAt * 1200),
              },
            ],
      unit_count: unitCount,
      checkpoint_count: checkpoints.length,
      sealed_at: iso(endMs),
    },
    units,
    checkpoints,
    forensics: emptyCaptureReport(T0, endMs),
    video: {
      sha256: hashJson({ video: operationId }),
      size: 1_000_000,
      duration_ms: 1200 * unitCount,
    },
  };
  // The private device key is handed out so that a test can sign an altered unit with the key the
  // header publishes.
  return { content, serverKey, deviceKey: device.privateKey };
}

/** The anchor line of `proofHash` in a batch shared with two other items. */
export function anchorFor(proofHash: string): ProofAnchor {
  const batch = buildBatch([
    { kind: 'proof', id: 'other', hash: hashJson({ other: 1 }) },
    { kind: 'proof', id: 'this', hash: proofHash },
    { kind: 'checkpoint', id: 'cp', hash: hashJson({ cp: 1 }) },
  ]);
  return proofAnchor(
    {
      ...batch,
      receipt: {
        network: 'orvane-simulated',
        simulated: true,
        blockNumber: 7,
        transactionHash: hashJson({ tx: 7 }),
        blockTimestamp: T0,
      },
    },
    proofHash,
  );
}

/** The report of a capture without units: every check that needs units is left unevaluated. */
export function emptyCaptureReport(startedAtMs = 0, endedAtMs = 1): ForensicReport {
  // With no units the integrity facts hold trivially: 0 of 0 assertions verified.
  return analyzeCapture({
    profile: { segmentMinMs: 700, segmentMaxMs: 2000, qrTtlMs: 20_000 },
    units: [],
    interruptions: [],
    startedAtMs,
    endedAtMs,
    integrity: {
      chainVerified: true,
      assertionsSigned: 0,
      assertionsVerified: 0,
      countersRising: true,
    },
  });
}
