import type { OpStateName } from '@orvane/protocol/op_state';

export { OP_STATES } from '@orvane/protocol/op_state';
export type OpState = OpStateName;

const ENDED: ReadonlySet<OpState> = new Set([
  'anchored',
  'rejected',
  'expired',
  'cancelled',
  'failed',
]);
const SEALING: ReadonlySet<OpState> = new Set(['finalizing', 'analyzing', 'certified', 'anchored']);

/** No change can happen any more. */
export function isEnded(state: OpState): boolean {
  return ENDED.has(state);
}

/** Finalize went through: the capture is being (or has been) sealed. */
export function isSealing(state: OpState): boolean {
  return SEALING.has(state);
}

export function missingCase(value: never): never {
  throw new Error(`unexpected case ${String(value)}`);
}
