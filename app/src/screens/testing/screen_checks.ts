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

/** Photographs the page at phone size, upright and turned, into the review folder. */
export async function photograph(name: string): Promise<void> {
  for (const [width, height, turn] of [
    [390, 844, 'portrait'],
    [844, 390, 'landscape'],
  ] as const) {
    await page.viewport(width, height);
    await frame();
    await frame();
    const base64 = await page.screenshot({ save: false });
    await commands.saveScreenshot(`${name}-${turn}`, base64);
  }
  await page.viewport(390, 844);
}
