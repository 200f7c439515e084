import type { BrowserContext, Page } from '@playwright/test';

const PAINTS = '__orvanePaints';

export interface CodePaint {
  readonly code: string;
  /** Epoch ms of the frame that first showed it. */
  readonly at: number;
}

/**
 * Runs in the anchor's page: notes when each new code reaches the screen (the animation frame
 * after its text changed), read by the test to time the loop from outside.
 */
function watchCodes(name: string): void {
  const paints: { code: string; at: number }[] = [];
  Object.defineProperty(window, name, { value: paints });
  let last = '';
  const look = () => {
    const code = document.querySelector('[data-key="a-code"]')?.textContent ?? '';
    if (code === '' || code === last) return;
    last = code;
    requestAnimationFrame(() => {
      paints.push({ code, at: performance.timeOrigin + performance.now() });
    });
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

export async function watchCodePaints(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchCodes, PAINTS);
}

export async function codePaints(page: Page): Promise<CodePaint[]> {
  return page.evaluate(
    (name) => (window as unknown as Record<string, CodePaint[] | undefined>)[name] ?? [],
    PAINTS,
  );
}
