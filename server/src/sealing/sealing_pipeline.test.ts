/*
 * Runs the sealing pipeline from start to anchored over real segment files, with an in-memory
 * store in place of the database. The fixture and its segments are made once and shared, while
 * each test gets a MemoryStore of its own, so progress never leaks between tests. Most tests seal
 * first and then read the outcome from the store, because the pipeline reports through what it
 * persists and returns no result.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProofContent } from '../testing/proof_fixture.js';
import { verifyProof } from '../verify/proof_verifier.js';
import { sha256File } from '../crypto/sha256.js';
import { buildBatch, type AnchoredBatch } from './batcher.js';
import { captureOf, MemoryStore, writeUnitSegments } from '../testing/sealing_fixture.js';
import { SealingPipeline } from './sealing_pipeline.js';
import type { SealingStore } from './sealing_store.js';

const fixture = makeProofContent(4);
/**
 * The fixture's first span start is the origin of the other times here, which keeps the sealing
 * and block times after the capture.
 */
const T0 = Date.parse(fixture.content.header.spans.at(0)?.started_at ?? '');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-sealing-'));
  await writeUnitSegments(fixture, dir);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The fixed clock puts sealing one minute after the capture began. The batch below has its block
 * at 90 seconds, so anchoring comes 30 seconds after sealing.
 */
const pipelineFor = (store: SealingStore) =>
  new SealingPipeline({ store, signer: fixture.serverKey, now: () => T0 + 60_000 });

/**
 * start returns before the work is done, and close is what waits for it. A closed pipeline starts
 * nothing more, so each call builds a new one.
 */
async function seal(store: MemoryStore): Promise<void> {
  const pipeline = pipelineFor(store);
  pipeline.start(fixture.content.header.operation_id);
  await pipeline.close();
}

/**
 * Call this only after sealing, since the leaf is the proof hash the store holds at that moment.
 * The extra checkpoint gives the tree a second leaf and an item that anchorBatch has to pass over.
 */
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
    const store = new MemoryStore(captureOf(fixture, dir, 'qr'), dir, 'clean');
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
    // Comparing the failed findings with an empty list makes a failure print the findings
    // themselves, where a bare boolean would not.
    expect(certified.findings.filter((finding) => !finding.ok)).toEqual([]);
    expect(certified.proofHash).toBe(proof?.proofHash);

    // A fresh pipeline does the anchoring, which shows that it needs only what the store kept and
    // nothing from the sealing run.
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
      const store = new MemoryStore(captureOf(fixture, dir, evidence), dir, `no-qr-${evidence}`);
      await seal(store);
      // A bad verdict does not stop the sealing: the proof is still signed and carries the
      // decision, and "failed" is kept for captures that cannot be sealed at all.
      expect(store.progressOf.state).toBe('certified');
      expect(['suspicious', 'highly_suspicious']).toContain(store.progressOf.report?.decision);
    },
  );

  it('fails the light check of segments that do not show the flashes of their code', async () => {
    // These segments get their own directory, so that the shared ones stay as the other tests need
    // them.
    const darkDir = join(dir, 'dark');
    await mkdir(darkDir);
    await writeUnitSegments(fixture, darkDir, undefined, false);
    const store = new MemoryStore(captureOf(fixture, darkDir, 'qr'), dir, 'dark');
    await seal(store);
    const light = store.progressOf.report?.checks.find((check) => check.id === 'light_challenge');
    expect(light?.result).toBe('fail');
    expect(store.progressOf.report?.decision).toBe('suspicious');
  });

  it('takes up a sealing stopped during analysis after a restart', async () => {
    const store = new MemoryStore(captureOf(fixture, dir, 'qr'), dir, 'restart');
    store.hang = 'markCertified';
    // This first pipeline is never closed, because close waits for every running sealing and this
    // one is held at markCertified.
    pipelineFor(store).start(fixture.content.header.operation_id);
    await expect.poll(() => store.progressOf.state, { timeout: 20_000 }).toBe('analyzing');
    store.hang = null;
    const restarted = pipelineFor(store);
    // resume only starts the sealing; close waits for its end. The state is "analyzing" and the
    // video already recorded, so the second run skips assembly and goes on to the checks and the
    // signature.
    await restarted.resume();
    await restarted.close();
    expect(store.progressOf.state).toBe('certified');
  });

  it('finishes anchoring after a restart when the batch was recorded just before', async () => {
    const store = new MemoryStore(captureOf(fixture, dir, 'qr'), dir, 'batch-restart');
    await seal(store);
    store.batch = batchFor(store);
    // No close is needed here: for a certified operation with a recorded batch, resume itself
    // awaits the anchoring.
    await pipelineFor(store).resume();
    expect(store.progressOf.state).toBe('anchored');
  });

  it('ends "failed" without a proof when a segment cannot be read', async () => {
    const store = new MemoryStore(captureOf(fixture, dir, 'qr', true), dir, 'broken');
    // The pipeline catches the error and records it, so this call resolves normally and the cause
    // has to be read from the store.
    await seal(store);
    expect(store.progressOf.state).toBe('failed');
    expect(store.progressOf.proof).toBeNull();
    expect(store.failure).toContain('segment: unreadable video');
  });
});
