import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { assembleVideo } from './assembly.js';
import type { AnchoredBatch } from './batcher.js';
import type { CaptureFacts, MediaProbe } from './capture_facts.js';
import { gatherFacts } from './capture_analysis.js';
import { analyzeCapture } from './forensics.js';
import { probeMedia } from './capture_inputs.js';
import { anchorProof, buildProof, proofAnchor, type ProofHeader } from './proof_file.js';
import type { ProofSigner } from './proof_signer.js';
import type { Sealer } from './sealer.js';
import { TaskLimiter } from './task_limiter.js';
import type { AssembledVideoRecord, SealingCapture, SealingStore } from './sealing_store.js';

export interface SealingPipelineOptions {
  readonly store: SealingStore;
  readonly signer: ProofSigner;
  readonly now?: () => number;
  /** Segments probed and analysed at once, over all sealings; the machine's parallelism by default. */
  readonly concurrency?: number;
  /** Told of every sealing that ended in "failed", with its cause. */
  readonly onFailure?: (operationId: string, error: unknown) => void;
  /**
   * In a fleet: runs one operation's sealing while no other process seals it, false without
   * running it when one does. A sealing left by a process that died is taken up this way.
   */
  readonly exclusive?: (operationId: string, seal: () => Promise<void>) => Promise<boolean>;
}

/**
 * Seals finalized operations: finalizing → analyzing (the video is assembled) → certified
 * (the checks are run and the proof signed) → anchored (a batch holds the proof). Each step
 * is persisted before the next begins, so that a restart takes up where it stopped; a
 * sealing that cannot complete ends "failed" and never leaves a partial proof.
 */
export class SealingPipeline implements Sealer {
  private readonly store: SealingStore;
  private readonly running = new Map<string, Promise<void>>();
  private readonly now: () => number;
  private readonly limiter: TaskLimiter;
  private closed = false;

  constructor(private readonly options: SealingPipelineOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.limiter = new TaskLimiter(options.concurrency ?? availableParallelism());
  }

  start(operationId: string): void {
    if (this.closed || this.running.has(operationId)) return;
    const { exclusive } = this.options;
    const sealing = exclusive
      ? exclusive(operationId, () => this.seal(operationId)).then(() => undefined)
      : this.seal(operationId);
    const run = sealing
      // Only the claim can fail here (the database went away): a later resume tries again.
      .catch((error: unknown) => this.options.onFailure?.(operationId, error))
      .finally(() => this.running.delete(operationId));
    this.running.set(operationId, run);
  }

  async resume(): Promise<void> {
    for (const operationId of await this.store.sealingOperations()) {
      const progress = await this.store.progress(operationId);
      if (progress?.state === 'certified') {
        // A batch recorded just before a stop: its proof still needs the inclusion line.
        const batch = await this.store.batchOf(operationId);
        if (batch) await this.anchorBatch(batch);
      } else {
        this.start(operationId);
      }
    }
  }

  /** Waits for every sealing in progress; starts no new one. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.running.values());
  }

  /** Appends the inclusion line to every certified proof of a recorded batch. */
  async anchorBatch(batch: AnchoredBatch): Promise<void> {
    for (const { item } of batch.inclusions) {
      if (item.kind !== 'proof') continue;
      const progress = await this.store.progress(item.id);
      if (progress?.state !== 'certified' || progress.proof?.proofHash !== item.hash) continue;
      const anchor = proofAnchor(batch, item.hash);
      await this.store.markAnchored(
        item.id,
        anchorProof(progress.proof.text, anchor, this.options.signer),
        anchor,
      );
    }
  }

  private async seal(operationId: string): Promise<void> {
    try {
      const capture = await this.store.capture(operationId);
      if (!capture) throw new Error(`operation ${operationId} has nothing to seal`);
      if (capture.units.length === 0) throw new Error('no accepted unit to seal');
      const progress = await this.store.progress(operationId);
      const state = progress?.state ?? 'finalizing';
      if (state !== 'finalizing' && state !== 'analyzing') return;
      const header = this.header(capture);
      const probes = await this.limiter.map(capture.units, (unit) =>
        unit.probe === null ? probeMedia(unit.file) : Promise.resolve(unit.probe),
      );
      // The frames are analysed while the video is assembled: both only read the segments.
      const facts = gatherFacts(capture, header, probes, this.limiter);
      let video = progress?.video ?? null;
      if (state === 'finalizing' || video === null) {
        const [assembled] = await Promise.all([this.assemble(capture, probes), facts]);
        await this.store.markAnalyzing(operationId, assembled);
        video = assembled;
      }
      await this.certify(capture, header, await facts, video);
    } catch (error) {
      this.options.onFailure?.(operationId, error);
      const reason = error instanceof Error ? error.message : String(error);
      // If even this write fails the operation stays where it was and the next start resumes it.
      await this.store.markFailed(operationId, reason).catch((cause: unknown) => {
        this.options.onFailure?.(operationId, cause);
      });
    }
  }

  private header(capture: SealingCapture): ProofHeader {
    return {
      ...capture.header,
      unit_count: capture.units.length,
      checkpoint_count: capture.checkpoints.length,
      sealed_at: new Date(this.now()).toISOString(),
    };
  }

  private async assemble(
    capture: SealingCapture,
    probes: readonly MediaProbe[],
  ): Promise<AssembledVideoRecord> {
    const segments = capture.units.map((unit, i) => ({ file: unit.file, probe: probes[i] }));
    const video = await assembleVideo(segments, this.store.videoFile(capture.operationId));
    const [{ size }, probe] = await Promise.all([stat(video.file), probeMedia(video.file)]);
    return { file: video.file, sha256: video.sha256, size, duration_ms: probe.durationMs };
  }

  private async certify(
    capture: SealingCapture,
    header: ProofHeader,
    facts: CaptureFacts,
    video: AssembledVideoRecord,
  ): Promise<void> {
    const report = analyzeCapture(facts);
    const proof = buildProof(
      {
        header,
        units: capture.units.map((unit) => unit.line),
        checkpoints: capture.checkpoints,
        forensics: report,
        video: { sha256: video.sha256, size: video.size, duration_ms: video.duration_ms },
      },
      this.options.signer,
    );
    await this.store.markCertified(capture.operationId, report, proof);
  }
}
