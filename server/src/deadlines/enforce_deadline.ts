/*
 * Carries out the overdue step of one operation: it reloads the operation, asks nextDeadline which
 * moment comes first, then either re-arms or commits the outcome for that deadline's kind.
 * Everything runs inside one core.change callback, and a call handles at most one deadline.
 */
import { missingCase } from '@orvane/protocol/missing_case';
import { interruptCapture, interruptedEvent } from '../operations/capture_control.js';
import { endCapture, expire } from '../operations/closing.js';
import type { Core } from '../operations/core.js';
import { eventJson } from '../operations/wire.js';
import { nextDeadline } from './next_deadline.js';

/** Acts on whatever deadline of the operation has passed; re-checked under the operation's lock. */
export async function enforceDeadline(core: Core, operationId: string): Promise<void> {
  await core.change(operationId, async () => {
    const op = await core.storage.getOperation(operationId);
    if (op === null) return;
    const now = core.now();
    const deadline = nextDeadline(op, core.settings.captureEndingNoticeMs);
    if (deadline === null) return;
    // A deadline exactly at now counts as passed; one still ahead is only armed again.
    if (deadline.at > now) {
      core.rearmNow(op);
      return;
    }
    switch (deadline.kind) {
      case 'join':
      case 'start':
        await expire(core, op, 'operationExpired', `${deadline.kind}_timeout`, now);
        return;
      case 'qr': {
        const interrupted = interruptCapture(core, op, 'qr_expired', now);
        await core.commit({ operations: [interrupted] }, [interruptedEvent(interrupted, now)]);
        return;
      }
      case 'capture_ending': {
        // With the flag set, nextDeadline stops offering capture_ending, so the notice is not
        // raised again.
        const noticed = core.next(op, { captureEndingSent: true });
        // A loop end at 100000 handled at 97000 reports 3000; a run after the loop end reports 0,
        // not a negative time.
        const remaining = Math.max(0, (op.deadlines.loop ?? now) - now);
        await core.commit({ operations: [noticed] }, [
          {
            operationId,
            message: eventJson('capture_ending', noticed, now, { remaining_ms: remaining }),
          },
        ]);
        return;
      }
      case 'loop':
        await endCapture(core, op, 'loop_max', now);
        return;
      case 'resume':
        await endCapture(core, op, 'resume_window_closed', now);
        return;
      default:
        missingCase(deadline.kind);
    }
  });
}
