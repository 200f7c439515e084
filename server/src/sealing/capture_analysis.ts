import type { CaptureFacts, MediaProbe, UnitFacts } from './capture_facts.js';
import { analyzeLight } from './light_analysis.js';
import type { SealingCapture, SealingUnit } from './sealing_store.js';
import { verifyUnits } from '../verify/unit_verification.js';
import type { ProofHeader } from './proof_file.js';

/** Runs `task` over `items` with at most `limit` at a time, keeping the order of results. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function unitFacts(unit: SealingUnit, probe: MediaProbe): Promise<UnitFacts> {
  const { line } = unit;
  const record = line.record;
  const durationMs = Number(record.duration_ms);
  const plan = unit.lightPlan;
  return {
    u: line.u,
    span: Number(record.span),
    stepBelieved: Number(record.step_believed),
    evidence: line.evidence,
    durationMs,
    deviceStartMs: Date.parse(String(record.device_start_time)),
    receivedAtMs: Date.parse(line.received_at),
    stepIssuedAtMs: unit.stepIssuedAtMs,
    probe,
    context: unit.context,
    light:
      plan === null
        ? null
        : await analyzeLight(unit.file, {
            code: plan.code,
            profile: { leadMs: plan.leadMs, slotMs: plan.slotMs, slots: 4 },
            durationMs,
            log: line.light?.log ?? null,
          }),
  };
}

/**
 * Everything the forensic checks look at: the segments' light codes are compared with their
 * frames, `concurrency` units at a time; the chain and the device signatures are checked
 * exactly as the offline verifier checks them.
 */
export async function gatherFacts(
  capture: SealingCapture,
  header: ProofHeader,
  probes: readonly MediaProbe[],
  concurrency: number,
): Promise<CaptureFacts> {
  const units = await mapLimited(
    capture.units.map((unit, i) => ({ unit, probe: probes[i] })),
    concurrency,
    ({ unit, probe }) => unitFacts(unit, probe),
  );
  const { chainVerified, assertionsSigned, assertionsVerified, countersRising } = verifyUnits(
    header,
    capture.units.map((unit) => unit.line),
  );
  return {
    profile: capture.profile,
    units,
    interruptions: capture.interruptions,
    startedAtMs: capture.startedAtMs,
    endedAtMs: capture.endedAtMs,
    integrity: { chainVerified, assertionsSigned, assertionsVerified, countersRising },
  };
}
