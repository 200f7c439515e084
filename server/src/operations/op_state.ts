import type { OpStateName } from '@orvane/protocol/op_state';

export { OP_STATES, isEnded } from '@orvane/protocol/op_state';
export type OpState = OpStateName;

const SEALING: ReadonlySet<OpState> = new Set(['finalizing', 'analyzing', 'certified', 'anchored']);

/** Finalize went through: the capture is being (or has been) sealed. */
export function isSealing(state: OpState): boolean {
  return SEALING.has(state);
}
