/*
 * Exercises ScreenStack with plain strings as routes, without React. The tests follow a stack
 * through push, replace, close and back, and check the three things its users rely on: the order
 * of the screens, the identity of keys and of the `entries` array, and the moment a push's promise
 * settles. Pushes whose promise does not matter are marked `void`.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack } from './screen_stack.js';

const names = (stack: ScreenStack<string>) => stack.entries.map((entry) => entry.route);

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  // A promise cannot be asked for its state, so a callback sets the flag; the zero timeout below
  // runs after the pending promise callbacks, so a promise already resolved has set it by then.
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('ScreenStack', () => {
  it('pushes, replaces and closes; the first screen stays', () => {
    const stack = new ScreenStack('home');
    void stack.push('anchor');
    stack.replace('capturer');
    expect(names(stack)).toEqual(['home', 'capturer']);
    expect(stack.close()).toBe(true);
    // Only "home" is left, at index 0, and `close` refuses every index below 1.
    expect(stack.close()).toBe(false);
    expect(names(stack)).toEqual(['home']);
  });

  it('gives each new screen a new key, and keeps its snapshot until a change', () => {
    const stack = new ScreenStack('home');
    void stack.push('anchor');
    const before = stack.entries;
    stack.setBlockedBack(stack.top.key, () => undefined);
    // A blocker lives in the slot but not in the snapshot, so the array stays the same one;
    // `useSyncExternalStore` compares it by identity.
    expect(stack.entries).toBe(before);
    const anchorKey = stack.top.key;
    stack.replace('anchor');
    expect(stack.top.key).not.toBe(anchorKey);
    expect(stack.entries).not.toBe(before);
  });

  it('answers a push when its place closes, even after a replacement', async () => {
    const stack = new ScreenStack('home');
    const opened = stack.push('anchor');
    // The new slot takes over the old one's `settle`, so the promise of the push stays pending
    // until "capturer" closes.
    stack.replace('capturer');
    expect(await settled(opened)).toBe(false);
    stack.close();
    expect(await settled(opened)).toBe(true);
  });

  it('closes a given screen only, wherever it stands', () => {
    const stack = new ScreenStack('home');
    void stack.push('anchor');
    const anchor = stack.top.key;
    void stack.push('help');
    stack.close(anchor);
    expect(names(stack)).toEqual(['home', 'help']);
    // The key is no longer in the stack, so the search gives -1 and nothing changes, not even the
    // top screen.
    expect(stack.close(anchor)).toBe(false);
  });

  it('asks a blocking screen on back instead of closing it, until it stops blocking', () => {
    const stack = new ScreenStack('home');
    expect([stack.handlesBack, stack.back()]).toEqual([false, false]);
    void stack.push('capture');
    const asked: string[] = [];
    stack.setBlockedBack(stack.top.key, () => asked.push('asked'));
    expect([stack.handlesBack, stack.blocksBack]).toEqual([true, true]);
    expect(stack.back()).toBe(true);
    expect([asked, names(stack)]).toEqual([['asked'], ['home', 'capture']]);
    stack.setBlockedBack(stack.top.key, null);
    expect(stack.back()).toBe(true);
    expect(names(stack)).toEqual(['home']);
  });

  it('lets the first screen block back too, and loses a closed screen’s blocker', () => {
    const stack = new ScreenStack('home');
    stack.setBlockedBack(stack.top.key, () => undefined);
    expect(stack.handlesBack).toBe(true);
    void stack.push('anchor');
    stack.setBlockedBack(stack.top.key, () => undefined);
    // A replacement starts with no blocker. The one on "home" is still set, but `blocksBack` looks
    // at the top screen only.
    stack.replace('capturer');
    expect(stack.blocksBack).toBe(false);
  });
});
