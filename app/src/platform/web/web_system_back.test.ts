/*
 * Drives WebSystemBack against a fake tab that acts as both window and history. The tests check
 * when the guard entry is pushed, when it is left, and which history steps count as gestures.
 * Steps the code takes itself finish in a timer, so those tests await `settle` before looking.
 */
import { describe, expect, it } from 'vitest';
import { WebSystemBack } from './web_system_back.js';

/** A tab's history: entries with their states, `back` settling later with a popstate. */
class FakeTab extends EventTarget {
  index: number;

  constructor(public entries: unknown[]) {
    super();
    this.index = entries.length - 1;
  }

  /**
   * The tab is its own history object, so `win.history.state`, `pushState` and `back` all land on
   * this class.
   */
  get history(): this {
    return this;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // As in a browser, pushing drops the entries ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  back(): void {
    // Deferred because a real `back` returns before its popstate, the gap that the `leavingGuard`
    // flag has to cover.
    setTimeout(() => {
      this.go(-1);
    }, 0);
  }

  /** The person's back (or forward) gesture. */
  go(delta: number): void {
    const next = this.index + delta;
    // A step past either end does nothing and fires no popstate.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.dispatchEvent(new Event('popstate'));
  }
}

function setUp(entries: unknown[] = [null]) {
  const tab = new FakeTab(entries);
  const back = new WebSystemBack(tab as unknown as Window);
  const gestures: string[] = [];
  back.onBack(() => gestures.push('back'));
  return { tab, back, gestures };
}

/**
 * Timers of equal delay run in order, so this resolves after a `back` that was queued before it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebSystemBack', () => {
  it('stands one guard above the page while the app handles back, and steps off it after', async () => {
    const { tab, back } = setUp();
    back.update({ handlesBack: true, guardsLeaving: false });
    back.update({ handlesBack: true, guardsLeaving: false });
    // Two entries, not three: the second update finds the guard already on top.
    expect(tab.entries.length).toBe(2);
    back.update({ handlesBack: false, guardsLeaving: false });
    await settle();
    expect(tab.index).toBe(0);
  });

  it('turns the step back from the guard into a gesture, and puts the guard back while wanted', () => {
    const { tab, back, gestures } = setUp();
    back.update({ handlesBack: true, guardsLeaving: false });
    tab.go(-1);
    expect(gestures).toEqual(['back']);
    // The gesture moved to index 0, then the guard was pushed again and replaced the old one
    // ahead, so there are still two entries.
    expect([tab.entries.length, tab.index, tab.state]).toEqual([2, 1, { 'orvane.back': true }]);
  });

  it('does not count its own step back, nor a step forward onto a guard, as a gesture', async () => {
    const { tab, back, gestures } = setUp();
    back.update({ handlesBack: true, guardsLeaving: false });
    back.update({ handlesBack: false, guardsLeaving: false });
    await settle();
    // The forward step lands on the abandoned guard, which the app no longer wants, so it is left
    // again without a gesture.
    tab.go(1);
    await settle();
    expect(gestures).toEqual([]);
  });

  it('leaves a guard that a reload landed on when the new page has nothing to go back to', async () => {
    const { tab, back } = setUp([null, { 'orvane.back': true }]);
    back.update({ handlesBack: false, guardsLeaving: false });
    await settle();
    expect(tab.index).toBe(0);
  });

  it('has the browser ask before leaving only while a screen guards it', () => {
    const { tab, back } = setUp();
    const leaving = () => {
      // Without `cancelable`, preventDefault has no effect and `defaultPrevented` would stay
      // false.
      const event = new Event('beforeunload', { cancelable: true });
      tab.dispatchEvent(event);
      return event.defaultPrevented;
    };
    back.update({ handlesBack: true, guardsLeaving: true });
    expect(leaving()).toBe(true);
    back.update({ handlesBack: true, guardsLeaving: false });
    expect(leaving()).toBe(false);
  });
});
