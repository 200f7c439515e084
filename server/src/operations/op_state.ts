/** The states of an operation, written on the wire as their own names. */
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

export type OpState = (typeof OP_STATES)[number];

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
