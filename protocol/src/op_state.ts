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
