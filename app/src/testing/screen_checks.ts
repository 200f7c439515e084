import axe from 'axe-core';
import { commands, page } from 'vitest/browser';

/** Serious and critical accessibility violations inside `element`, one line each. */
export async function seriousViolations(element: HTMLElement): Promise<string[]> {
  const results = await axe.run(element, { resultTypes: ['violations'] });
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Photographs the page at phone size, upright and turned, into the review folder; with `only`,
 * the other phones on the page are hidden meanwhile.
 */
export async function photograph(name: string, only?: HTMLElement): Promise<void> {
  const hidden = only
    ? [...document.body.children].filter(
        (child): child is HTMLElement => child !== only && child instanceof HTMLElement,
      )
    : [];
  for (const element of hidden) element.style.display = 'none';
  const sizes = only ? { width: only.style.width, height: only.style.height } : null;
  for (const [width, height, turn] of [
    [390, 844, 'portrait'],
    [844, 390, 'landscape'],
  ] as const) {
    await page.viewport(width, height);
    if (only) {
      only.style.width = `${width}px`;
      only.style.height = `${height}px`;
    }
    await frame();
    await frame();
    const base64 = await page.screenshot({ save: false });
    await commands.saveScreenshot(`${name}-${turn}`, base64);
  }
  await page.viewport(390, 844);
  if (only && sizes) {
    only.style.width = sizes.width;
    only.style.height = sizes.height;
  }
  for (const element of hidden) element.style.display = '';
}
