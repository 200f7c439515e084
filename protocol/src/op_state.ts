/** The states of an operation, in their order of the wire, each written as its own name. */
export const OP_STATES = [
  'pending',
  'paired',
  'capturing',
  'interrupted',
  'finalizing',
  'analyzing',
  'certified',
  'anchored',
  'rejected',
  'expired',
  'cancelled',
  'failed',
] as const;

export type OpStateName = (typeof OP_STATES)[number];

/** The states in which an operation never changes again ("certified" still becomes "anchored"). */
export const ENDED_STATES = [
  'anchored',
  'rejected',
  'expired',
  'cancelled',
  'failed',
] as const satisfies readonly OpStateName[];

export type EndedStateName = (typeof ENDED_STATES)[number];

export function isEnded(state: OpStateName): state is EndedStateName {
  return (ENDED_STATES as readonly OpStateName[]).includes(state);
}
