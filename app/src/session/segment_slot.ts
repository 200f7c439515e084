/** How far one recent unit got; recording and sending slots are called open. */
export type SegmentSlotStatus =
  'upcoming' | 'recording' | 'sending' | 'accepted' | 'unpinned' | 'rejected';

/** The screen's view of one recent unit. */
export interface SegmentSlot {
  readonly number: number;
  readonly status: SegmentSlotStatus;
  /** SHA-256 hex of the unit's media, once its upload starts. */
  readonly mediaHash: string | null;
}

const MAX_SLOTS = 20;

function isOpen(slot: SegmentSlot): boolean {
  return slot.status === 'recording' || slot.status === 'sending';
}

/** Appends an upcoming slot for `number`, replacing an older one of that number; keeps the 20 newest. */
export function withNewSlot(slots: readonly SegmentSlot[], number: number): SegmentSlot[] {
  const next = slots.filter((slot) => slot.number !== number);
  next.push({ number, status: 'upcoming', mediaHash: null });
  return next.slice(Math.max(0, next.length - MAX_SLOTS));
}

export function withSlotChanged(
  slots: readonly SegmentSlot[],
  number: number,
  change: Partial<Omit<SegmentSlot, 'number'>>,
): SegmentSlot[] {
  return slots.map((slot) => (slot.number === number ? { ...slot, ...change } : slot));
}

export function withoutSlot(slots: readonly SegmentSlot[], number: number): SegmentSlot[] {
  return slots.filter((slot) => slot.number !== number);
}

export function withoutOpenSlots(slots: readonly SegmentSlot[]): SegmentSlot[] {
  return slots.filter((slot) => !isOpen(slot));
}

export function withOpenSlotsRejected(slots: readonly SegmentSlot[]): SegmentSlot[] {
  return slots.map((slot) => (isOpen(slot) ? { ...slot, status: 'rejected' } : slot));
}
