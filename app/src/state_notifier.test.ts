/*
 * Tests when StateNotifier replaces its snapshot and when it calls listeners, through a small
 * counter whose fields can be changed with or without a notification.
 */
import { describe, expect, it } from 'vitest';
import { StateNotifier } from './state_notifier.js';

interface Count {
  readonly n: number;
  readonly label: string;
}

class Counter extends StateNotifier<Count> {
  n = 0;
  label = 'a';

  /**
   * Notifies even when apply changed nothing, which leaves the decision to the class under test.
   */
  change(apply: () => void): void {
    apply();
    this.notify();
  }

  protected override snapshot(): Count {
    return { n: this.n, label: this.label };
  }
}

describe('state snapshot', () => {
  it('keeps its identity while nothing changed and is replaced when a field changed', () => {
    const c = new Counter();
    const first = c.state;
    expect(c.state).toBe(first);
    c.change(() => undefined);
    expect(c.state).toBe(first);
    c.change(() => (c.n = 1));
    const second = c.state;
    expect(second).not.toBe(first);
    expect(second).toEqual({ n: 1, label: 'a' });
    expect(first).toEqual({ n: 0, label: 'a' });
  });

  it('tells the listeners only of a change, also one already read before the notification', () => {
    const c = new Counter();
    const seen: Count[] = [];
    const unsubscribe = c.subscribe(() => seen.push(c.state));
    // The first snapshot read becomes the baseline, so nothing is told.
    c.change(() => undefined);
    c.n = 2;
    // This read already replaces the snapshot, yet the next notification must still report n = 2,
    // once.
    expect(c.state.n).toBe(2);
    c.change(() => undefined);
    c.change(() => undefined);
    c.change(() => (c.label = 'b'));
    unsubscribe();
    c.change(() => (c.n = 3));
    expect(seen).toEqual([
      { n: 2, label: 'a' },
      { n: 2, label: 'b' },
    ]);
  });
});
