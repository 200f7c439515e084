import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { COPIED_MS, HashChip } from './hash_chip.js';
import { byKey, cleanup, render } from './testing/render.js';

const HASH = '0123456789abcdef'.repeat(4);

beforeAll(async () => {
  await commands.grantClipboard();
});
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
    const description = document.getElementById(chip.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe(`${Array.from(shown).join(' ')}, Copy`);
  });

  it('copies the full hash when tapped and says "Copied" for 1600 ms, in French too', async () => {
    const host = render(<HashChip data-key="chip" label="Tête de chaîne" hash={HASH} />, 'fr');
    const chip = byKey('chip', host);
    expect(chip.textContent).not.toContain('Copié');
    await userEvent.click(chip);
    await expect.poll(() => chip.textContent).toContain('Copié');
    expect(await navigator.clipboard.readText()).toBe(HASH);

    // From the moment "Copied" shows, it stays exactly COPIED_MS.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    try {
      cleanup();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const again = byKey(
        'chip',
        render(<HashChip data-key="chip" label="Tête de chaîne" hash={HASH} />, 'fr'),
      );
      await act(async () => {
        again.click();
        await navigator.clipboard.readText();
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
});
