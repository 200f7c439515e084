/*
 * Sends one recorded unit to the server and folds the receipt into the session's picture. The
 * media hash comes first because the record carries it; the record is then chained to the current
 * head, and the device key signs the chain value when it can. The same prepared request goes
 * through withRetry under the ticket's deadline, and its receipt goes to acknowledge, which
 * updates the picture, saves and notifies. The new chain value reaches the picture only with the
 * receipt, so overlapping sends would chain to the same head.
 */
import {
  deviceSigningInput,
  unitAssertionForRecord,
  type UnitLight,
} from '@orvane/protocol/device_assertion';
import { isoMs } from '@orvane/protocol/instant';
import { LightLog, lightLogSha256 } from '@orvane/protocol/light_log';
import { chainUnit, contextHash, UnitRecord } from '@orvane/protocol/unit_chain';
import { ApiException } from '../api/api_exception.js';
import { withRetry } from '../api/retry.js';
import type { QrTicket, UnitReceipt } from '../api/step_records.js';
import type { LightPlan } from '../capture/light_plan.js';
import { isFocusable, type RecordedSegment } from '../capture/segment_recorder.js';
import { withTimeout } from '../capture/with_timeout.js';
import { logTo } from '../platform/log.js';
import type { ContextBody } from '../context/context_body.js';
import { afterReceipt } from './b_picture.js';
import { awaitBinding } from './device_key_binding.js';
import { UploadDeadlineExceeded } from './failure.js';
import type { SessionCore } from './session_core.js';
import { withoutSlot, withSlotChanged } from './segment_slot.js';
import { requestTimeoutMs, retryLeavesTime, UPLOAD_MIN_REMAINING_MS } from './upload_timing.js';

/**
 * Longest wait for the device key; after it the unit goes out without a signature.
 */
const ASSERTION_TIMEOUT_MS = 3000;

/** One recorded unit on its way to the server. */
export interface Recorded {
  readonly u: number;
  /** The step it was recorded against, sent as the believed step. */
  readonly step: number;
  /**
   * Supplies the challenge that is signed, and the deadline when the picture holds no ticket.
   */
  readonly ticket: QrTicket;
  readonly segment: RecordedSegment;
  readonly contextBody: ContextBody;
  /**
   * Null means that no light log is sent and no light pair is signed.
   */
  readonly lightPlan: LightPlan | null;
  /**
   * Awaited before the record is built; a rejection ends send before anything is uploaded.
   */
  readonly mediaHashTask: Promise<string>;
}

/**
 * After a stop request, units still go out while the session is finishing; the other four
 * conditions hold back a unit in either case.
 */
function skipped(s: SessionCore): boolean {
  return (
    s.firstSendError !== null ||
    s.interruptRequested ||
    s.cancelling ||
    s.disposed ||
    (s.stopRequested && !s.finishing)
  );
}

/** The light log to send and the pair the assertion signs. */
function lightOf(
  s: SessionCore,
  unit: Recorded,
): { readonly text: string; readonly pair: UnitLight } | null {
  const plan = unit.lightPlan;
  if (plan === null) return null;
  // Only the camera recorder plays light; for the others the log says why nothing flashed.
  const log =
    unit.segment.lightLog ??
    new LightLog({
      code: plan.code,
      torchState: plan.declined ? 'declined' : 'unavailable',
      aeState: 'auto',
      toggles: [],
    });
  // The torch state of this unit's log also becomes the session's, whether the log was recorded or
  // made up here.
  s.set({ torchState: log.torchState });
  // Encoded once, so the text that is sent is exactly the text whose hash is signed.
  const text = log.encode();
  return { text, pair: { code: plan.code, logSha256: lightLogSha256(text) } };
}

/** The bytes as the HTTP client takes them; copied only when they sit in a shared buffer. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // The view keeps offset and length, so a segment lying inside a larger buffer sends only its own
  // bytes.
  return bytes.buffer instanceof ArrayBuffer
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}

/** Uploads one unit; every error is raised for the loop, which handles it after the drain. */
export async function send(s: SessionCore, unit: Recorded): Promise<void> {
  const credentials = s.credentials();
  if (skipped(s) || credentials === null) {
    // A unit that is not sent gives up its slot, and the caller sees a normal return, not an
    // error.
    s.set({ slots: withoutSlot(s.picture.slots, unit.u) });
    s.notify();
    return;
  }
  const mediaSha256 = await unit.mediaHashTask;
  s.set({ slots: withSlotChanged(s.picture.slots, unit.u, { mediaHash: mediaSha256 }) });
  // Read after the hash is ready, so a ticket that arrived meanwhile sets the deadline. The
  // signature still uses the challenge of the unit's own ticket.
  const deadlineTicket = s.picture.ticket ?? unit.ticket;
  const { segment } = unit;
  const record = new UnitRecord({
    operationId: credentials.operationId,
    span: s.picture.span,
    u: unit.u,
    stepBelieved: unit.step,
    mediaSha256,
    mediaSize: segment.bytes.byteLength,
    deviceStartTime: isoMs(segment.startedAt),
    durationMs: Math.trunc(segment.duration / 1000),
    contextHash: contextHash(unit.contextBody),
  });
  // Without a chain head there is no chain value, and assertUnit then returns no signature either.
  const chain = s.picture.chainHead === null ? null : chainUnit(s.picture.chainHead, record);
  const light = lightOf(s, unit);
  // Must come before assertUnit, which reads deviceKeyBound as soon as it is called.
  await awaitBinding(s, unit.ticket);
  const assertion = await assertUnit(
    s,
    record,
    chain,
    unit.ticket.attestChallenge,
    light?.pair ?? null,
  );
  // Created outside the retried function, so each attempt carries the same key and a repeat can be
  // recognised as the same upload.
  const idempotencyKey = s.deps.newKey();
  let attempt = 0;
  const remaining = (): number => s.serverClock.remaining(deadlineTicket.expiresAt);
  const once = (): Promise<UnitReceipt> => {
    attempt += 1;
    const left = remaining();
    // The first attempt goes out however little time is left: with 900 ms remaining it still gets
    // a 2000 ms timeout, while a second attempt would throw here.
    if (attempt > 1 && left < UPLOAD_MIN_REMAINING_MS) throw new UploadDeadlineExceeded(unit.step);
    // Counts attempts, not units: a 1 MB segment sent twice adds 2 MB.
    s.set({ bytesSent: s.picture.bytesSent + segment.bytes.byteLength });
    return s.api.putSegment({
      operationId: credentials.operationId,
      token: credentials.token,
      unitRecord: record,
      bytes: ownBuffer(segment.bytes),
      contextBody: unit.contextBody,
      idempotencyKey,
      timeoutMs: requestTimeoutMs(left),
      ...(chain === null ? {} : { unitChain: chain }),
      ...(assertion === undefined ? {} : { deviceAssertion: assertion }),
      ...(light === null ? {} : { lightLog: light.text }),
    });
  };
  let receipt: UnitReceipt;
  try {
    receipt = await withRetry(
      once,
      (ms) => s.sleep(ms),
      5,
      (delayMs) => retryLeavesTime(remaining(), delayMs),
    );
  } catch (error) {
    // A retryable error that gets past withRetry means the retrying was given up, so it is raised
    // as a missed deadline with the error attached. Other errors pass unchanged.
    if (error instanceof ApiException && error.retryable) {
      throw new UploadDeadlineExceeded(unit.step, error);
    }
    throw error;
  }
  await acknowledge(s, unit, receipt, chain, assertion !== undefined);
}

async function acknowledge(
  s: SessionCore,
  unit: Recorded,
  receipt: UnitReceipt,
  chain: string | null,
  signed: boolean,
): Promise<void> {
  s.serverClock.observe(receipt.serverTime);
  const ticket = receipt.ticket ?? s.picture.ticket ?? unit.ticket;
  // Replaces the picture as a whole, so it has to precede the save and the notification.
  s.update(afterReceipt(s.picture, unit, receipt, { chain, signed }, s.deps.clock.now()));
  const recorder = s.deps.recorder;
  if (isFocusable(recorder) && receipt.qrArea !== null) {
    recorder
      .focusOn(receipt.qrArea)
      .catch(logTo(s.log, 'debug', 'capture', 'focusing on the code failed'));
  }
  s.serverClock.observe(ticket.serverTime);
  await s.save();
  s.notify();
}

/** The unit's device assertion, or none: unbound key, no chain or challenge, error or time-out. */
async function assertUnit(
  s: SessionCore,
  record: UnitRecord,
  chain: string | null,
  challenge: string | null,
  light: UnitLight | null,
): Promise<string | undefined> {
  // deviceKeyBound is read at call time, so a key bound later helps only later units.
  if (!s.picture.deviceKeyBound || chain === null || challenge === null) return undefined;
  // The attestor supplies the counter, so the bytes to sign can be built only inside its callback.
  const signing = s.deps.attestor.assertUnit(record.operationId, (counter) =>
    deviceSigningInput(unitAssertionForRecord(chain, challenge, counter, light, record)),
  );
  try {
    return await withTimeout(signing, ASSERTION_TIMEOUT_MS, s.deps.timers);
  } catch (error) {
    s.log.warn('capture', `unit ${record.u} goes unsigned: the device key did not sign`, error);
    return undefined;
  }
}
