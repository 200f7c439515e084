import { join } from 'node:path';
import type { ProofFixture } from './proof_fixture.js';
import type { AnchoredBatch } from '../sealing/batcher.js';
import type { UnitEvidenceName } from '@orvane/protocol/unit_evidence';
import type {
  AssembledVideoRecord,
  SealingCapture,
  SealingProgress,
  SealingStore,
} from '../sealing/sealing_store.js';
import { makeSegment } from './segment_fixture.js';
import { TaskLimiter } from '../sealing/task_limiter.js';

/** A finalized capture and an in-memory store for sealing tests and benchmarks. */

/** Writes each unit's segment into `dir`; units with a light plan show its flashes. */
export async function writeUnitSegments(
  fixture: ProofFixture,
  dir: string,
  size: { width: number; height: number } = { width: 320, height: 240 },
  /** False films the light units without their flashes, as a replayed video would. */
  flashed = true,
): Promise<void> {
  // Slots 1 and 2 of "0110" with a lead of 200 ms and slots of 250 ms: 450 to 950 ms.
  // A few encoders at a time: a hundred 1080p encoders at once exhaust the memory.
  await new TaskLimiter(4).map(fixture.content.units, (unit) =>
    makeSegment(join(dir, `unit-${unit.u}.mp4`), {
      durationMs: 1200,
      ...size,
      flashes: unit.light && flashed ? [[470, 950]] : [],
    }),
  );
}

export function captureOf(
  fixture: ProofFixture,
  dir: string,
  evidence: UnitEvidenceName,
  missingFile = false,
): SealingCapture {
  const { header, units, checkpoints } = fixture.content;
  const T0 = Date.parse(header.spans.at(0)?.started_at ?? '');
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
export class MemoryStore implements SealingStore {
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
    private readonly dir: string,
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
  videoFile = () => join(this.dir, `${this.name}.mp4`);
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
