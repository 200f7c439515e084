import { ErrorCode } from '@orvane/protocol/error_code';
import type { KnownErrorCode } from '../errors/error_registry.js';
import type { Core } from './core.js';
import { isSealing, type OpState } from './op_state.js';
import { eventJson } from './wire.js';

/** The states sealing moves a finalized operation through. */
export type SealingState = Extract<
  OpState,
  'analyzing' | 'certified' | 'anchored' | 'rejected' | 'failed'
>;

export interface SealingChange {
  readonly state: SealingState;
  /** Members the event carries with it ("proof" for certified, "anchor" for anchored). */
  readonly event?: Readonly<Record<string, unknown>>;
  readonly reject?: KnownErrorCode;
}

/**
 * Moves a sealing operation on, raising its revision and telling the phones. False when the
 * operation is not being sealed (anymore).
 */
export async function setSealingState(
  core: Core,
  operationId: string,
  change: SealingChange,
): Promise<boolean> {
  return core.change(operationId, async () => {
    const op = await core.storage.getOperation(operationId);
    if (op === null || !isSealing(op.state) || op.state === 'anchored') return false;
    const changed = core.next(op, {
      state: change.state,
      ...(change.reject ? { reject: change.reject } : {}),
    });
    const extra = {
      ...change.event,
      ...(change.reject ? { reject: { code: ErrorCode.wire(change.reject) } } : {}),
    };
    const now = core.now();
    await core.commit({ operations: [changed] }, [
      { operationId, message: eventJson(change.state, changed, now, extra) },
    ]);
    return true;
  });
}
