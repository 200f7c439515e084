/*
 * Turns a stored capture and its probes into the `CaptureFacts` that the forensic checks grade.
 * Each unit is converted on its own through the limiter, because comparing a light code means
 * reading the unit's file; the chain and signatures are then verified once over all the units'
 * lines.
 */
import type { CaptureFacts, MediaProbe, UnitFacts } from './capture_facts.js';
import { analyzeLight } from './light_analysis.js';
import type { SealingCapture, SealingUnit } from './sealing_store.js';
import { verifyUnits } from '../verify/unit_verification.js';
import type { ProofHeader } from './proof_file.js';
import type { TaskLimiter } from './task_limiter.js';

async function unitFacts(unit: SealingUnit, probe: MediaProbe): Promise<UnitFacts> {
  const { line } = unit;
  const record = line.record;
  // This is the declared duration, not the probed one: `segmentDuration` compares the two, and the
  // light analysis receives it as well.
  const durationMs = Number(record.duration_ms);
  // Without a plan the file is not analysed and `light` stays null, which `lightChallenge` leaves
  // out of its share.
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
 * frames, as many at once as the limiter lets; the chain and the device signatures are checked
 * exactly as the offline verifier checks them.
 */
export async function gatherFacts(
  capture: SealingCapture,
  header: ProofHeader,
  probes: readonly MediaProbe[],
  limiter: TaskLimiter,
): Promise<CaptureFacts> {
  // Probes are matched to units by index, so the caller must pass them in unit order, one for each
  // unit.
  const units = await limiter.map(
    capture.units.map((unit, i) => ({ unit, probe: probes[i] })),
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
