import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProofContent } from '../verify/proof_fixture.js';
import { verifyProof } from '../verify/proof_verifier.js';
import { sha256File } from './assembly.js';
import { buildBatch, type AnchoredBatch } from './batcher.js';
import type { UnitEvidence } from './capture_facts.js';
import { SealingPipeline } from './sealing_pipeline.js';
import type {
  AssembledVideoRecord,
  SealingCapture,
  SealingProgress,
  SealingStore,
} from './sealing_store.js';
import { makeSegment } from './segment_fixture.js';

const fixture = makeProofContent(4);
const T0 = Date.parse(fixture.content.header.spans[0]?.started_at ?? '');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-sealing-'));
  // Units with a light plan really show its flashes (slots 1 and 2 of "0110": 450–950 ms).
  await Promise.all(
    fixture.content.units.map((unit) =>
      makeSegment(join(dir, `unit-${unit.u}.mp4`), {
        durationMs: 1200,
        flashes: unit.light ? [[470, 950]] : [],
      }),
    ),
  );
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function captureOf(evidence: UnitEvidence, missingFile = false): SealingCapture {
  const { header, units, checkpoints } = fixture.content;
  const derived = ['unit_count', 'checkpoint_count', 'sealed_at'];
  const fields = Object.fromEntries(
    Object.entries(header).filter(([key]) => !derived.includes(key)),
  ) as SealingCapture['header'];
  return {
    operationId: header.operation_id,
    header: fields,
    profile: { segmentMinMs: 700, segmentMaxMs: 2000, qrTtlMs: 20_000 },
    units: units.map((line) => ({
      line: { ...line, evidence },
      file: join(dir, missingFile && line.u === 1 ? 'missing.mp4' : `unit-${line.u}.mp4`),
      probe: null,
      context: null,
      stepIssuedAtMs: T0 + line.u * 1200 - 300,
      lightPlan: line.light ? { code: '0110', leadMs: 200, slotMs: 250 } : null,
    })),
    checkpoints,
    interruptions: [],
    startedAtMs: T0,
    endedAtMs: T0 + units.length * 1200 + 1500,
  };
}

/** The server's storage, reduced to what sealing reads and writes; `hang` stops a step forever. */
class MemoryStore implements SealingStore {
  progressOf: SealingProgress = {
    state: 'finalizing',
    video: null,
    report: null,
    proof: null,
    anchor: null,
  };
  failure: string | null = null;
  batch: AnchoredBatch | null = null;
  hang: 'markCertified' | null = null;

  constructor(
    private readonly captured: SealingCapture,
    private readonly name: string,
  ) {}

  capture = () => Promise.resolve(this.captured);
  progress = () => Promise.resolve(this.progressOf);
  sealingOperations = () =>
    Promise.resolve(
      ['finalizing', 'analyzing', 'certified'].includes(this.progressOf.state)
        ? [this.captured.operationId]
        : [],
    );
  videoFile = () => join(dir, `${this.name}.mp4`);
  markAnalyzing = (_: string, video: AssembledVideoRecord) => {
    this.progressOf = { ...this.progressOf, state: 'analyzing', video };
    return Promise.resolve();
  };
  markCertified: SealingStore['markCertified'] = (_, report, proof) => {
    if (this.hang === 'markCertified') return new Promise<void>(() => undefined);
    this.progressOf = { ...this.progressOf, state: 'certified', report, proof };
    return Promise.resolve();
  };
  markAnchored: SealingStore['markAnchored'] = (_, text, anchor) => {
    const proof = this.progressOf.proof && { ...this.progressOf.proof, text };
    this.progressOf = { ...this.progressOf, state: 'anchored', proof, anchor };
    return Promise.resolve();
  };
  markFailed = (_: string, reason: string) => {
    this.progressOf = { ...this.progressOf, state: 'failed' };
    this.failure = reason;
    return Promise.resolve();
  };
  batchOf = () => Promise.resolve(this.batch);
}

const pipelineFor = (store: SealingStore) =>
  new SealingPipeline({ store, signer: fixture.serverKey, now: () => T0 + 60_000 });

async function seal(store: MemoryStore): Promise<void> {
  const pipeline = pipelineFor(store);
  pipeline.start(fixture.content.header.operation_id);
  await pipeline.close();
}

function batchFor(store: MemoryStore): AnchoredBatch {
  const built = buildBatch([
    {
      kind: 'proof',
      id: fixture.content.header.operation_id,
      hash: store.progressOf.proof?.proofHash ?? '',
    },
    { kind: 'checkpoint', id: 'cp', hash: '0'.repeat(64) },
  ]);
  return {
    ...built,
    receipt: {
      network: 'orvane-simulated',
      simulated: true,
      blockNumber: 3,
      transactionHash: '1'.repeat(64),
      blockTimestamp: T0 + 90_000,
    },
  };
}

describe('SealingPipeline', () => {
  it('assembles, analyses and signs a proof that verifies offline, then anchors it', async () => {
    const store = new MemoryStore(captureOf('qr'), 'clean');
    await seal(store);
    const { state, video, report, proof } = store.progressOf;
    expect(state).toBe('certified');
    expect(report?.decision).toBe('no_significant_anomaly');
    expect(report?.checks.find((check) => check.id === 'light_challenge')?.result).toBe('pass');
    expect(video?.sha256).toBe(await sha256File(store.videoFile()));
    const certified = verifyProof(proof?.text ?? '', {
      keys: [fixture.serverKey],
      videoSha256: video?.sha256 ?? '',
    });
    expect(certified.findings.filter((finding) => !finding.ok)).toEqual([]);
    expect(certified.proofHash).toBe(proof?.proofHash);

    await pipelineFor(store).anchorBatch(batchFor(store));
    expect(store.progressOf.state).toBe('anchored');
    const anchored = verifyProof(store.progressOf.proof?.text ?? '', { keys: [fixture.serverKey] });
    expect(anchored.ok).toBe(true);
    expect(anchored.findings).toContainEqual(
      expect.objectContaining({
        ok: true,
        subject: expect.stringContaining('(anchor)') as unknown,
      }),
    );
  });

  it.each(['none', 'inconsistent'] as const)(
    'calls a capture whose frames show no valid code (%s) suspicious',
    async (evidence) => {
      const store = new MemoryStore(captureOf(evidence), `no-qr-${evidence}`);
      await seal(store);
      expect(store.progressOf.state).toBe('certified');
      expect(['suspicious', 'highly_suspicious']).toContain(store.progressOf.report?.decision);
    },
  );

  it('takes up a sealing stopped during analysis after a restart', async () => {
    const store = new MemoryStore(captureOf('qr'), 'restart');
    store.hang = 'markCertified';
    pipelineFor(store).start(fixture.content.header.operation_id);
    await expect.poll(() => store.progressOf.state, { timeout: 20_000 }).toBe('analyzing');
    store.hang = null;
    const restarted = pipelineFor(store);
    await restarted.resume();
    await restarted.close();
    expect(store.progressOf.state).toBe('certified');
  });

  it('finishes anchoring after a restart when the batch was recorded just before', async () => {
    const store = new MemoryStore(captureOf('qr'), 'batch-restart');
    await seal(store);
    store.batch = batchFor(store);
    await pipelineFor(store).resume();
    expect(store.progressOf.state).toBe('anchored');
  });

  it('ends "failed" without a proof when a segment cannot be read', async () => {
    const store = new MemoryStore(captureOf('qr', true), 'broken');
    await seal(store);
    expect(store.progressOf.state).toBe('failed');
    expect(store.progressOf.proof).toBeNull();
    expect(store.failure).toContain('ffprobe failed');
  });
});
