import type { Operation } from '../operations/operation.js';
import type { Storage } from '../storage/storage.js';

/**
 * Units a phone records before their predecessors are acknowledged: it records a unit only
 * while fewer than three are unacknowledged, so when it records unit u it holds the receipt
 * of unit u − 3, and believes at least the step that receipt named.
 */
export const UNITS_IN_FLIGHT = 3;

/**
 * The lowest step unit `u` can believe. A unit that believes less claims a step its phone had
 * already left: its frames count as live only from this step on.
 */
export async function beliefFloor(
  storage: Storage,
  op: Operation,
  u: number,
): Promise<number | null> {
  if (u < UNITS_IN_FLIGHT) return null;
  return (await storage.getUnit(op.id, u - UNITS_IN_FLIGHT))?.stepAfter ?? null;
}
