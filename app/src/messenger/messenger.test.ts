/*
 * Runs a Messenger on vitest's fake clock to check how long a line stays, how a new one displaces
 * it and how hiding by id works. Each test makes its own Messenger, and advancing the clock fires
 * the hide callback that `show` scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock.js';
import { showToast } from './show_toast.js';
import { Messenger } from './messenger.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = (messenger: Messenger) =>
  messenger.current && { text: messenger.current.text, tone: messenger.current.tone };

describe('Messenger', () => {
  it('shows a confirmation for 4 s and an error for 8 s', () => {
    const messenger = new Messenger(systemTimers);
    showToast(messenger, 'Saved');
    vi.advanceTimersByTime(3999);
    expect(shown(messenger)).toEqual({ text: 'Saved', tone: 'success' });
    // 3999 + 1 = 4000 ms, so checking on both sides of this last millisecond pins the exact
    // duration.
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeNull();

    showToast(messenger, 'Failed', { error: true });
    vi.advanceTimersByTime(7999);
    expect(shown(messenger)).toEqual({ text: 'Failed', tone: 'error' });
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeNull();
  });

  it('replaces the line shown, whose timer then leaves the new one alone', () => {
    const messenger = new Messenger(systemTimers);
    messenger.show('A capture is in progress.');
    vi.advanceTimersByTime(3000);
    showToast(messenger, 'Copied');
    // 6000 ms after the first line, past its 4000, but only 3000 into "Copied", which must
    // therefore still show.
    vi.advanceTimersByTime(3000);
    expect(shown(messenger)).toEqual({ text: 'Copied', tone: 'success' });
    const first = messenger.current?.id;
    showToast(messenger, 'Copied');
    expect(messenger.current?.id).not.toBe(first);
  });

  it('hides only the line asked for, and floats above a bar only for a positive height', () => {
    const messenger = new Messenger(systemTimers);
    messenger.show('One');
    const one = messenger.current?.id;
    showToast(messenger, 'Two', { above: -20 });
    // `one` is the id of a line already replaced, so `hide` returns early and "Two" stays; its
    // `above` of -20 was raised to 0.
    messenger.hide(one);
    expect([messenger.current?.text, messenger.current?.above]).toEqual(['Two', 0]);
    showToast(messenger, 'Three', { above: 72 });
    expect(messenger.current?.above).toBe(72);
    messenger.hide();
    expect(messenger.current).toBeNull();
  });
});
