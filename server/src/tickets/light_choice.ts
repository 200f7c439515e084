import { LIGHT_CODES } from '@orvane/protocol/light_code';
import type { CaptureProfile } from '../operations/capture_profile.js';
import type { LightTicket } from '../storage/records.js';

/** The torch never flashes faster than twice a second. */
export const MIN_SLOT_MS = 250;
/** Room left at the end of a unit so that the last switch still lands inside it. */
const TAIL_MS = 100;

/**
 * The light code of a step, or null when the step has none: every `every`-th step gets a
 * random balanced code, timed so that it fits inside a unit of the profile's target length.
 */
export function chooseLight(
  step: number,
  profile: CaptureProfile,
  every: number,
  random: (below: number) => number,
): LightTicket | null {
  if (every <= 0 || step % every !== every - 1) return null;
  const room = profile.segmentTargetMs - TAIL_MS - 4 * MIN_SLOT_MS;
  if (room < 0) return null;
  const leadMs = random(room + 1);
  const slotMs = MIN_SLOT_MS + Math.floor(random(room - leadMs + 1) / 4);
  return { code: LIGHT_CODES[random(LIGHT_CODES.length)], leadMs, slotMs };
}
