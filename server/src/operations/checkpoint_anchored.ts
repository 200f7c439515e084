/*
 * Marks one stored checkpoint as anchored, reading and writing inside core.change so that a
 * revision conflict reruns the whole task on fresh data.
 */
import type { Core } from './core.js';
import { checkpointJson, eventJson } from './wire.js';

/** Records that a checkpoint was fixed in a Merkle batch and tells the phones. */
export async function markCheckpointAnchored(
  core: Core,
  operationId: string,
  k: number,
): Promise<boolean> {
  return core.change(operationId, async () => {
    const op = await core.storage.getOperation(operationId);
    const checkpoint = (await core.storage.checkpoints(operationId)).find((c) => c.k === k);
    if (op === null || checkpoint === undefined) return false;
    // A repeated call succeeds without a new revision or a second event.
    if (checkpoint.anchored) return true;
    const anchored = { ...checkpoint, anchored: true };
    // The highest k wins: with 5 already anchored, a late 3 leaves 5.
    const changed = core.next(op, { anchoredCheckpoint: Math.max(op.anchoredCheckpoint, k) });
    const now = core.now();
    await core.commit({ operations: [changed], checkpoints: [anchored] }, [
      {
        operationId,
        message: eventJson('checkpoint_anchored', changed, now, checkpointJson(anchored)),
      },
    ]);
    return true;
  });
}
