/*
 * Times the sealing of captures of 10 and 100 units, the anchoring of their proofs and the offline
 * verification of the larger one, with a plain stream copy as reference. The captures are written
 * once to a temporary directory, and each round seals one through a new store and pipeline.
 * Sealing leaves its proof text in `proofs`, where the verification bench finds it, so the
 * 100-unit sealing must run first. Durations gather in `samples` under names that the final
 * summary looks up again, so both spellings must agree.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import { SimulatedNetwork } from '../src/sealing/anchoring.js';
import { assembleVideo } from '../src/sealing/assembly.js';
import type { MediaProbe } from '../src/sealing/capture_facts.js';
import { probeMedia } from '../src/sealing/capture_inputs.js';
import { Batcher } from '../src/sealing/batcher.js';
import { captureOf, MemoryStore, writeUnitSegments } from '../src/testing/sealing_fixture.js';
import { SealingPipeline } from '../src/sealing/sealing_pipeline.js';
import type { SealingCapture } from '../src/sealing/sealing_store.js';
import { makeProofContent, type ProofFixture } from '../src/testing/proof_fixture.js';
import { verifyProof } from '../src/verify/proof_verifier.js';

// Units as a phone films them: 1.2 s at 1080p, every other one flashing its light code.
const size = { width: 1920, height: 1080 };
const counts = [10, 100] as const;
const options = { iterations: 5, warmupIterations: 1, time: 0 };
const targets = { certifiedMs: 10_000, verifyMs: 1_000 };

const dir = await mkdtemp(join(tmpdir(), 'orvane-sealing-bench-'));
/**
 * Awaited at the top level, so the segment files exist before any bench is registered, and making
 * them is not timed.
 */
const captures = new Map<number, { fixture: ProofFixture; capture: SealingCapture }>(
  await Promise.all(
    counts.map(async (count) => {
      const unitDir = join(dir, `units-${count}`);
      await mkdir(unitDir);
      const fixture = makeProofContent(count);
      await writeUnitSegments(fixture, unitDir, size);
      return [count, { fixture, capture: captureOf(fixture, unitDir, 'qr') }] as const;
    }),
  ),
);
const samples = new Map<string, number[]>();
const probes = new Map<string, MediaProbe>();
/**
 * Remembers the probe of each file, so later rounds of the reference bench do not repeat it.
 */
async function probeOnce(file: string): Promise<MediaProbe> {
  const known = probes.get(file) ?? (await probeMedia(file));
  probes.set(file, known);
  return known;
}
const proofs = new Map<number, string>();
/**
 * Numbers the output files of the sealing and reference benches alike, so that no round writes
 * over an earlier one's video.
 */
let runs = 0;

/**
 * Called from inside the benched functions, so warm-up rounds enter the samples too.
 */
function record(name: string, ms: number): void {
  samples.set(name, [...(samples.get(name) ?? []), ms]);
}

/**
 * Sorts a copy, and takes the upper of the two middle values when the count is even: the fourth of
 * six. An empty list gives NaN.
 */
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function sealOnce(count: number): Promise<void> {
  const entry = captures.get(count);
  if (!entry) throw new Error(`no capture of ${count} units`);
  const store = new MemoryStore(entry.capture, dir, `video-${count}-${runs++}`);
  const pipeline = new SealingPipeline({ store, signer: entry.fixture.serverKey });
  const start = performance.now();
  pipeline.start(entry.capture.operationId);
  // The measured time ends when close resolves; the state check after it makes sure that the
  // capture was really certified by then.
  await pipeline.close();
  const certified = performance.now();
  // Checked before recording, so a sealing that failed adds no sample.
  if (store.progressOf.state !== 'certified' || !store.progressOf.proof) {
    throw new Error(`sealing ended ${store.progressOf.state}`);
  }
  record(`${count} units: finalize → certified`, certified - start);

  const db = new Database(':memory:');
  // Stands in for the store's queue: the proof just sealed is its only item, and recording a batch
  // empties it.
  let pending = [
    {
      kind: 'proof' as const,
      id: entry.capture.operationId,
      hash: store.progressOf.proof.proofHash,
    },
  ];
  const batcher = new Batcher({
    store: {
      pendingItems: () => Promise.resolve(pending),
      recordBatch: () => {
        pending = [];
        return Promise.resolve();
      },
    },
    backend: new SimulatedNetwork(db),
    // Hands the batch back to the pipeline that sealed the proof, and this work is part of what
    // the flush triggers.
    onBatch: (batch) => pipeline.anchorBatch(batch),
  });
  // Taken after the database and the batcher are set up, so only the flush is measured.
  const anchorStart = performance.now();
  await batcher.flush();
  record(`${count} units: batch → anchored`, performance.now() - anchorStart);
  db.close();
  // Each round replaces the text, so verification reads the proof of the latest one.
  proofs.set(count, store.progressOf.proof.text);
}

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  console.table(
    [...samples].map(([name, values]) => ({
      name,
      median_ms: Math.round(median(values)),
      runs: values.length,
    })),
  );
  // A bench that did not run has no samples, and its figures are then printed as NaN instead of
  // stopping the report.
  const certified = median(samples.get('100 units: finalize → certified') ?? []);
  const reference = median(samples.get('100 units: stream copy alone') ?? []);
  const verified = median(samples.get('100 units: offline verification') ?? []);
  console.log(
    `100 units: certified in ${Math.round(certified)} ms (${Math.round((100 * certified) / targets.certifiedMs)} % of the ${targets.certifiedMs} ms target,` +
      ` ${(certified / reference).toFixed(1)} × the stream copy alone);` +
      ` offline verification ${Math.round(verified)} ms (${Math.round((100 * verified) / targets.verifyMs)} % of ${targets.verifyMs} ms)`,
  );
});

describe('sealing', () => {
  for (const count of counts) {
    bench(
      `${count} units of 1.2 s at 1080p: assembly, analysis and signing`,
      () => sealOnce(count),
      options,
    );
  }
  // The reference: joining the same 100 segments by stream copy, and nothing else.
  bench(
    'reference: stream copy of the 100 segments alone',
    async () => {
      const entry = captures.get(100);
      if (!entry) throw new Error('no capture of 100 units');
      // Probing comes before the clock starts, so the reference covers the joining alone.
      const segments = await Promise.all(
        entry.capture.units.map(async (unit) => ({
          file: unit.file,
          probe: await probeOnce(unit.file),
        })),
      );
      const start = performance.now();
      await assembleVideo(segments, join(dir, `reference-${runs++}.mp4`));
      record('100 units: stream copy alone', performance.now() - start);
    },
    options,
  );
  bench(
    'offline verification of the 100-unit proof',
    () => {
      const entry = captures.get(100);
      const text = proofs.get(100);
      if (!entry || text === undefined) throw new Error('the 100-unit proof was not sealed');
      const start = performance.now();
      // Verified against the key that signed this fixture's proof.
      const result = verifyProof(text, { keys: [entry.fixture.serverKey] });
      record('100 units: offline verification', performance.now() - start);
      // Tested after the clock is read, and needed because a proof rejected early could pass for a
      // fast verification.
      if (!result.ok) throw new Error('the proof does not verify');
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );
});
