/*
 * Checks in a real browser how the hash chip shortens a hash, what its tooltip and description
 * hold, and when it says "Copied". The copying tests inject a clipboard through the ports
 * provider, so they can read back what was written or make the write fail. The shortening cases
 * render without a provider and so run on the browser's own ports.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Clipboard } from '../platform/clipboard.js';
import { WebReducedMotion } from '../platform/web/web_reduced_motion.js';
import { ElementPortsProvider } from './element_ports.js';
import { COPIED_MS, HashChip } from './hash_chip.js';
import { byKey, cleanup, render } from '../testing/render.js';

/**
 * 64 characters, starting with "01234567" and ending with "cdef", the parts that the shortened
 * form keeps.
 */
const HASH = '0123456789abcdef'.repeat(4);

/** The device's clipboard, as a record of what was written (the real one is the test page's). */
class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  readText(): Promise<string | null> {
    return Promise.resolve(this.written.at(-1) ?? null);
  }
  writeText(text: string): Promise<void> {
    this.written.push(text);
    return Promise.resolve();
  }
}

function chipWith(clipboard: Clipboard) {
  return (
    <ElementPortsProvider ports={{ clipboard, reducedMotion: new WebReducedMotion() }}>
      <HashChip data-key="chip" label="Tête de chaîne" hash={HASH} />
    </ElementPortsProvider>
  );
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('HashChip', () => {
  it.each([
    ['a 64-character hash', HASH, '0123·4567·…·cdef'],
    ['0x and 40 hex digits', `0x${'ab'.repeat(20)}`, '0xabab·abab·…·abab'],
    ['16 characters', '0123456789abcdef', '0123456789abcdef'],
    ['17 characters', '0123456789abcdefX', '0123·4567·…·defX'],
  ])('shows %s shortened, the whole of it in its tooltip', (_case, hash, shown) => {
    const host = render(<HashChip data-key="chip" label="Chain head" hash={hash} />);
    const chip = byKey('chip', host);
    expect(chip.textContent).toContain(shown);
    expect(chip.title).toBe(hash);
    // The description spells the shortened form, not the full hash: "0123·4567" is read as "0 1 2
    // 3 · 4 5 6 7".
    const description = document.getElementById(chip.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe(`${Array.from(shown).join(' ')}, Copy`);
  });

  it('copies the full hash when tapped and says "Copied" for 1600 ms, in French too', async () => {
    const clipboard = new RecordingClipboard();
    const chip = byKey('chip', render(chipWith(clipboard), 'fr'));
    expect(chip.textContent).not.toContain('Copié');
    await userEvent.click(chip);
    await expect.poll(() => chip.textContent).toContain('Copié');
    expect(clipboard.written).toEqual([HASH]);

    // From the moment "Copied" shows, it stays exactly COPIED_MS.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    try {
      cleanup();
      // The chip stamps the copy with `performance.now()` and clears it with `setTimeout`, so both
      // follow the fake clock; promises stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const again = byKey('chip', render(chipWith(clipboard), 'fr'));
      // Awaiting a promise inside `act` lets the clipboard write settle and its state update
      // render before the next check.
      await act(async () => {
        again.click();
        await clipboard.readText();
      });
      expect(again.textContent).toContain('Copié');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(COPIED_MS - 1);
      });
      expect(again.textContent).toContain('Copié');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(again.textContent).not.toContain('Copié');
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    }
  });

  it('does not claim "Copied" when the clipboard refuses', async () => {
    const refusing: Clipboard = {
      readText: () => Promise.resolve(null),
      writeText: () => Promise.reject(new Error('clipboard unavailable')),
    };
    const chip = byKey('chip', render(chipWith(refusing), 'fr'));
    await userEvent.click(chip);
    // An absence cannot be polled for, so the test gives a wrong "Copied" 100 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(chip.textContent).not.toContain('Copié');
  });
});
