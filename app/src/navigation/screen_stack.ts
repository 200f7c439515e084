import { ChangeNotifier } from '../change_notifier.js';

/** One screen of the stack, as the view shows it; a new key is a new screen. */
export interface ScreenEntry<R> {
  readonly key: number;
  readonly route: R;
}

interface Slot<R> extends ScreenEntry<R> {
  /** Runs instead of a back gesture's pop while set. */
  readonly onBlockedBack: (() => void) | null;
  /** Settles the promise of the push that opened this place in the stack. */
  readonly settle: () => void;
}

/**
 * The app's screens, the first at the bottom. A push answers when its place in the stack is left
 * again (a screen that replaced the pushed one counts as the same place), so a screen learns when
 * the one it opened has closed. The first screen stays: the stack is never empty.
 */
export class ScreenStack<R> extends ChangeNotifier {
  private slots: readonly Slot<R>[];
  private snapshot: readonly ScreenEntry<R>[];
  private nextKey = 0;

  constructor(first: R) {
    super();
    this.slots = [this.slot(first, () => undefined)];
    this.snapshot = entriesOf(this.slots);
  }

  /** The screens, bottom first; the same array until the stack changes. */
  get entries(): readonly ScreenEntry<R>[] {
    return this.snapshot;
  }

  get top(): ScreenEntry<R> {
    return this.topSlot;
  }

  /** Whether a back gesture is the app's to handle: a screen to pop, or one that blocks it. */
  get handlesBack(): boolean {
    return this.slots.length > 1 || this.topSlot.onBlockedBack !== null;
  }

  /** Whether the top screen blocks back gestures. */
  get blocksBack(): boolean {
    return this.topSlot.onBlockedBack !== null;
  }

  push(route: R): Promise<void> {
    return new Promise((resolve) => {
      this.change([...this.slots, this.slot(route, resolve)]);
    });
  }

  /** Puts `route` in the place of the screen `key` (the top one by default). */
  replace(route: R, key: number = this.topSlot.key): void {
    this.change(
      this.slots.map((slot) => (slot.key === key ? this.slot(route, slot.settle) : slot)),
    );
  }

  /** Closes the screen `key` (the top one by default); the first screen cannot close. */
  close(key: number = this.topSlot.key): boolean {
    const index = this.slots.findIndex((slot) => slot.key === key);
    if (index < 1) return false;
    const closed = this.slots[index];
    this.change(this.slots.filter((slot) => slot !== closed));
    closed.settle();
    return true;
  }

  /**
   * Sets what the screen `key` does on a back gesture instead of closing; null lets it close
   * again. The screen decides, when asked, whether and how it closes.
   */
  setBlockedBack(key: number, onBlockedBack: (() => void) | null): void {
    const slot = this.slots.find((candidate) => candidate.key === key);
    if (slot === undefined || slot.onBlockedBack === onBlockedBack) return;
    this.slots = this.slots.map((s) => (s === slot ? { ...s, onBlockedBack } : s));
    this.notify();
  }

  /** A back gesture: the top screen's own answer while it blocks, else it closes. */
  back(): boolean {
    const top = this.topSlot;
    if (top.onBlockedBack !== null) {
      top.onBlockedBack();
      return true;
    }
    return this.close(top.key);
  }

  private get topSlot(): Slot<R> {
    const top = this.slots.at(-1);
    if (top === undefined) throw new Error('ScreenStack: the stack is empty');
    return top;
  }

  private slot(route: R, settle: () => void): Slot<R> {
    return { key: this.nextKey++, route, onBlockedBack: null, settle };
  }

  private change(slots: readonly Slot<R>[]): void {
    this.slots = slots;
    this.snapshot = entriesOf(slots);
    this.notify();
  }
}

function entriesOf<R>(slots: readonly Slot<R>[]): readonly ScreenEntry<R>[] {
  return slots.map(({ key, route }) => ({ key, route }));
}
