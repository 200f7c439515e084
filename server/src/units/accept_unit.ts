import { readFile } from 'node:fs/promises';
import { chainUnit, UnitRecord } from '@orvane/protocol/unit_chain';
import { StageMeter } from '../costs/stage_meter.js';
import { ApiError } from '../errors/error_registry.js';
import type { SegmentScan, SegmentScanner } from '../evidence/segment_scanner.js';
import type { EventMessage } from '../events/event_hub.js';
import type { Core, IdempotencyScope, Reply } from '../operations/core.js';
import type { Operation } from '../operations/operation.js';
import { stateConflict } from '../operations/state_conflict.js';
import { MediaAlreadyAccepted } from '../storage/storage.js';
import { checkpointJson, eventJson, ticketJson } from '../operations/wire.js';
import type { IncomingSegment, SegmentFiles } from '../storage/segment_files.js';
import { checkSegmentStructure } from './segment_structure.js';
import type { StepTicket, StoredCheckpoint, StoredUnit } from '../storage/records.js';
import { issueStep, withActiveStep } from '../tickets/step_issuer.js';
import { checkAssertion } from './assertion_check.js';
import { checkpointDue, makeCheckpoint } from './checkpoint.js';
import { readCodes } from './code_reading.js';
import { decideEvidence, type EvidenceDecision } from './evidence.js';
import { scanWithin } from './scan_segment.js';
import { checkLightLog } from './light_check.js';
import { beliefFloor } from './belief_floor.js';
import { checkPace, spanPace, type SpanPace } from './unit_pace.js';
import { unitReceipt } from './unit_receipt.js';
import type { UnitHeaders } from './unit_headers.js';

export interface UnitUpload {
  readonly u: number;
  readonly headers: UnitHeaders;
  /** The body, on disk and hashed as it arrived. */
  readonly segment: IncomingSegment;
}

/** How far the media's own duration may stray from the declared one and still pass. */
const MEDIA_DURATION_SLACK_MS = 250;

function checkDuration(durationMs: number, op: Operation, slackMs: number): void {
  if (durationMs < op.profile.segmentMinMs - slackMs) {
    throw new ApiError('segmentTooFast', `a unit lasts at least ${op.profile.segmentMinMs} ms`);
  }
  if (durationMs > op.profile.segmentMaxMs + slackMs) {
    throw new ApiError('segmentTooSlow', `a unit lasts at most ${op.profile.segmentMaxMs} ms`);
  }
}

/** The same bytes twice cannot both be live, whichever unit or operation holds them first. */
function replayed(cause?: unknown): ApiError {
  return new ApiError('qrReplayed', 'this video was already accepted as a unit', { cause });
}

/**
 * The frames' codes against this operation's tickets and the step the phone believed (at
 * least the one it must have known). A unit whose key frames show no live code is read again
 * over its length: it may have begun on the other phone's previous code.
 */
async function judgeFrames(
  core: Core,
  scanner: SegmentScanner,
  op: Operation,
  file: string,
  u: number,
  headers: UnitHeaders,
  meter: StageMeter,
): Promise<{ scan: SegmentScan; decision: EvidenceDecision }> {
  const deadline = core.now() + op.profile.validationTimeoutMs;
  const highestShown = op.liveSteps.length === 0 ? null : Math.max(...op.liveSteps);
  const believed = Math.max(headers.stepBelieved, (await beliefFloor(core.storage, op, u)) ?? 0);
  const judge = async (scan: SegmentScan) =>
    decideEvidence(await readCodes(core, op, scan), believed, highestShown);
  const first = await scanWithin(scanner, file, op.profile.validationTimeoutMs, {
    measure: meter.enabled,
  });
  meter.addAll(first.costs);
  const decision = await judge(first);
  if (decision.evidence === 'qr' || first.spread) return { scan: first, decision };
  const again = await scanWithin(scanner, file, Math.max(1, deadline - core.now()), {
    spread: true,
    measure: meter.enabled,
  });
  meter.addAll(again.costs);
  return { scan: again, decision: await judge(again) };
}

/** The step the phone says it filmed: issued in this span and still live. */
async function believedStep(
  core: Core,
  op: Operation,
  step: number,
  now: number,
): Promise<StepTicket> {
  const ticket =
    op.activeStep !== null && step <= op.activeStep
      ? await core.storage.getStep(op.id, step)
      : null;
  if (ticket === null)
    throw new ApiError('qrUnexpected', `step ${step} was never issued`, { extra: { step } });
  if (ticket.span !== op.span || ticket.expiresAt <= now) {
    throw new ApiError('qrExpired', `step ${step} has expired`, { extra: { step } });
  }
  return ticket;
}

/** The operation after the unit, with the next step when the frames showed the current one. */
function advance(
  core: Core,
  op: Operation,
  pace: SpanPace,
  upload: UnitUpload,
  chain: string,
  decision: EvidenceDecision,
  counter: number | null,
  now: number,
): { op: Operation; next: StepTicket | null; checkpoint: StoredCheckpoint | null } {
  const live = decision.evidence === 'qr';
  const liveSteps = [...new Set([...op.liveSteps, ...decision.liveSteps])].sort((a, b) => a - b);
  const duration = upload.headers.durationMs;
  let changed: Operation = {
    ...op,
    lastUnit: upload.u,
    chainHead: chain,
    liveSteps,
    spanStartedAt: pace.startedAt,
    spanRecordedMs: pace.recordedMs + duration,
    counters: {
      units: op.counters.units + 1,
      steps: liveSteps.length,
      recordedMs: op.counters.recordedMs + duration,
      liveMs: op.counters.liveMs + (live ? duration : 0),
    },
    deviceKey:
      op.deviceKey && counter !== null ? { ...op.deviceKey, lastCounter: counter } : op.deviceKey,
  };
  const rotate = live && op.activeStep !== null && decision.liveSteps.includes(op.activeStep);
  const next = rotate ? issueStep(core.key, changed, op.span, now, core.settings.lightEvery) : null;
  if (next) changed = { ...changed, ...withActiveStep(next) };
  let checkpoint: StoredCheckpoint | null = null;
  if (checkpointDue(changed, now)) {
    const made = makeCheckpoint(core.key, changed, now);
    checkpoint = made.checkpoint;
    changed = { ...changed, checkpoint: made.mark };
  }
  return { op: core.next(op, changed), next, checkpoint };
}

/**
 * Accepts one unit: every hash recomputed, the chain, the step, the light log and the device
 * assertion checked, the frames read for the step's code; then the chain and step move on.
 */
export async function acceptUnit(
  core: Core,
  scanner: SegmentScanner,
  files: SegmentFiles,
  op: Operation,
  upload: UnitUpload,
  idem: IdempotencyScope,
  meter = new StageMeter(false),
): Promise<Reply> {
  if (op.state !== 'capturing') throw stateConflict(op.state, 'accept a unit');
  if (upload.u !== op.lastUnit + 1) {
    throw new ApiError('segmentOutOfOrder', `the next unit is ${op.lastUnit + 1}`, {
      extra: { expected: op.lastUnit + 1 },
    });
  }
  const { headers, segment } = upload;
  const checksStarted = meter.start();
  if (segment.sha256 !== headers.mediaSha256) {
    throw new ApiError('segmentHashMismatch', 'X-Segment-Sha256 is not the hash of the body');
  }
  if ((await core.storage.unitWithMedia(headers.mediaSha256)) !== null) throw replayed();
  checkDuration(headers.durationMs, op, 0);
  const pace = await spanPace(core.storage, op);
  checkPace(pace, headers.durationMs, core.now());
  const record = new UnitRecord({
    operationId: op.id,
    span: op.span,
    u: upload.u,
    stepBelieved: headers.stepBelieved,
    mediaSha256: headers.mediaSha256,
    mediaSize: segment.size,
    deviceStartTime: headers.deviceStartTime,
    durationMs: headers.durationMs,
    contextHash: headers.contextHash,
  });
  const previous = op.chainHead;
  if (previous === null) throw new Error(`capturing operation ${op.id} without a chain head`);
  const chain = chainUnit(previous, record);
  if (headers.unitChain !== null && headers.unitChain !== chain) {
    throw new ApiError('chainMismatch', 'X-Unit-Chain differs from the server’s chain', {
      extra: { chain_head: op.chainHead },
    });
  }
  const now = core.now();
  const ticket = await believedStep(core, op, headers.stepBelieved, now);
  meter.stop('checks', checksStarted);
  const light = meter.measureSync('light', () => checkLightLog(ticket.light, headers.lightLog));
  const assertionStarted = meter.start();
  const counter = checkAssertion({
    binding: op.deviceKey,
    required: op.profile.attestationRequired,
    header: headers.deviceAssertion,
    chain,
    challenge: ticket.challenge,
    light,
    record,
  });
  meter.stop('checks', assertionStarted);

  // The upload is on disk, not in memory: its boxes are read back for the structure check.
  checkSegmentStructure(new Uint8Array(await readFile(segment.file)));
  const { scan, decision } = await judgeFrames(
    core,
    scanner,
    op,
    segment.file,
    upload.u,
    headers,
    meter,
  );
  // The declared duration is the phone's word; the media's own must agree with the profile too.
  if (scan.durationMs > 0) checkDuration(scan.durationMs, op, MEDIA_DURATION_SLACK_MS);
  if (decision.otherOperationOnly) {
    throw new ApiError('qrOperationMismatch', 'the filmed code belongs to another operation');
  }
  const at = core.now();
  const result = advance(core, op, pace, upload, chain, decision, counter, at);
  const current = result.next ?? (await core.storage.getStep(op.id, result.op.activeStep ?? 0));
  // In its place before the commit, so that no accepted unit lacks its media.
  const kept = await meter.measure('storage', () => files.keep(op.id, upload.u, segment));
  const unit: StoredUnit = {
    operationId: op.id,
    u: upload.u,
    span: op.span,
    stepBelieved: headers.stepBelieved,
    record: record.toJson() as unknown as StoredUnit['record'],
    unitHash: record.hash,
    chain,
    previousChain: previous,
    evidence: decision.evidence,
    qrArea: decision.area,
    stepsSeen: decision.stepsSeen,
    stepAfter: current?.step ?? null,
    media: {
      width: scan.width,
      height: scan.height,
      durationMs: scan.durationMs,
      codec: scan.codec,
      frameRate: scan.frameRate,
    },
    context: headers.context,
    lightLog: headers.lightLog,
    assertion: counter === null ? null : headers.deviceAssertion,
    assertionCounter: counter,
    receivedAt: at,
    file: kept,
  };
  const reply = meter.measureSync('reply', () => unitReceipt(result.op, unit, current, at));
  const events: { operationId: string; message: EventMessage }[] = [];
  if (result.next) {
    events.push({
      operationId: op.id,
      message: eventJson('qr.rotated', result.op, at, {
        qr: ticketJson(result.next, result.op, at, false),
      }),
    });
  }
  if (result.checkpoint) {
    events.push({
      operationId: op.id,
      message: eventJson('checkpoint', result.op, at, checkpointJson(result.checkpoint)),
    });
  }
  // The unit raised the revision: a phone that follows by events must see that change too.
  if (events.length === 0) {
    events.push({
      operationId: op.id,
      message: eventJson(
        'state',
        result.op,
        at,
        current ? { qr: ticketJson(current, result.op, at, false) } : {},
      ),
    });
  }
  try {
    await meter.measure('storage', () =>
      core.commit(
        {
          operations: [result.op],
          units: [unit],
          ...(result.next ? { steps: [result.next] } : {}),
          ...(result.checkpoint ? { checkpoints: [result.checkpoint] } : {}),
        },
        [],
        idem,
        reply,
      ),
    );
  } catch (error) {
    // The upload stays where it arrived, for a retry of this change.
    await files.remove(kept);
    throw error instanceof MediaAlreadyAccepted ? replayed(error) : error;
  }
  await files.discard(segment.file);
  meter.measureSync('event', () => {
    core.publish(events);
  });
  if (result.checkpoint) core.checkpointMade(result.checkpoint);
  return reply;
}
