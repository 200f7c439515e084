/*
 * Checks the list functions for recent units: the length limit, the reuse of a number and the
 * treatment of open slots. Each case builds plain arrays and compares the returned ones.
 */
import { describe, expect, it } from 'vitest';
import {
  withNewSlot,
  withOpenSlotsRejected,
  withoutOpenSlots,
  withSlotChanged,
  type SegmentSlot,
} from './segment_slot.js';

describe('segment slots', () => {
  it('keeps the 20 newest slots', () => {
    let slots: SegmentSlot[] = [];
    // Numbers 0 to 24 go in; the five oldest fall out, leaving 5 to 24.
    for (let u = 0; u < 25; u++) slots = withNewSlot(slots, u);
    expect(slots.map((slot) => slot.number)).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
  });

  it('replaces the older slot of a reused unit number', () => {
    let slots = withSlotChanged(withNewSlot([], 3), 3, { status: 'accepted' });
    // Slot 3 was accepted and first; adding it again moves it behind 4 and resets its status.
    slots = withNewSlot(withNewSlot(slots, 4), 3);
    expect(slots).toEqual([
      { number: 4, status: 'upcoming', mediaHash: null },
      { number: 3, status: 'upcoming', mediaHash: null },
    ]);
  });

  it('drops or rejects only the recording and sending slots', () => {
    const statuses = ['upcoming', 'recording', 'sending', 'accepted', 'unpinned'] as const;
    // The index serves as the number, giving distinct slots 0 to 4.
    const slots = statuses.map((status, number) => ({ number, status, mediaHash: null }));
    expect(withoutOpenSlots(slots).map((slot) => slot.status)).toEqual([
      'upcoming',
      'accepted',
      'unpinned',
    ]);
    expect(withOpenSlotsRejected(slots).map((slot) => slot.status)).toEqual([
      'upcoming',
      'rejected',
      'rejected',
      'accepted',
      'unpinned',
    ]);
  });
});
