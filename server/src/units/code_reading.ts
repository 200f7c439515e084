/*
 * Turns the codes a segment scan found into readings that `decideEvidence` can judge. Each code
 * passes from signature check to operation check to comparison with the issued ticket, and the
 * first test it fails settles its kind. Results keep the scan's order, on which the later check
 * for steps going backwards depends.
 */
import { b64uEncode } from '@orvane/protocol/b64u';
import { Base45 } from '@orvane/protocol/base45';
import type { SegmentScan } from '../evidence/segment_scanner.js';
import type { Core } from '../operations/core.js';
import type { Operation } from '../operations/operation.js';
import type { QrArea, StepTicket } from '../storage/records.js';
import { readTicket } from '../tickets/ticket_signer.js';
import type { SeenCode } from './evidence.js';

const unit = (value: number) => Math.min(1, Math.max(0, value));

/** The code's place as fractions that always lie inside the frame. */
function areaOf(area: SegmentScan['codes'][number]['area']): QrArea {
  const x = unit(area.x);
  const y = unit(area.y);
  // The size is cut to the room left of the frame: x = 0.75 with width 0.5 gives w = min(0.5,
  // 0.25) = 0.25.
  return { x, y, w: Math.min(unit(area.width), 1 - x), h: Math.min(unit(area.height), 1 - y) };
}

/** Reads each code the frames showed against the tickets this operation issued. */
export async function readCodes(core: Core, op: Operation, scan: SegmentScan): Promise<SeenCode[]> {
  // Holds promises rather than tickets, so codes read concurrently for the same step share one
  // storage lookup.
  const tickets = new Map<number, Promise<StepTicket | null>>();
  const ticketOf = (step: number) => {
    let ticket = tickets.get(step);
    if (ticket === undefined) {
      ticket = core.storage.getStep(op.id, step);
      tickets.set(step, ticket);
    }
    return ticket;
  };
  return Promise.all(
    scan.codes.map(async (code): Promise<SeenCode> => {
      const area = areaOf(code.area);
      const read = readTicket(core.key, code.text);
      if (read.kind === 'foreign') return { reading: { kind: 'foreign' }, area };
      if (read.kind === 'forged') return { reading: { kind: 'inconsistent' }, area };
      if (read.payload.operationId !== op.id) return { reading: { kind: 'other_operation' }, area };
      // The exact bytes issued, not merely a validly signed step number.
      const ticket = await ticketOf(read.payload.step);
      // A step with no stored ticket gives undefined here, which equals no string, so the code
      // reads as inconsistent.
      const exact = ticket?.payloadB64u === b64uEncode(Base45.decode(code.text));
      return {
        reading: exact ? { kind: 'step', step: read.payload.step } : { kind: 'inconsistent' },
        area,
      };
    }),
  );
}
