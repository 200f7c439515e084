/*
 * Drives `useConfirmSheets` through a small screen with real clicks and keys, and checks the
 * promise that each question returns. `Screen` passes its hook result out through `expose`, `open`
 * keeps it in `screen`, asks the question and waits for the dialog, and the test then acts and
 * awaits the answer. The shared tests run once per row of `SHEETS`, and a final one covers a
 * question that replaces another.
 */
import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { byKey, cleanup, render } from '../../testing/render.js';
import { useConfirmSheets, type ConfirmSheets } from './confirm_sheet.js';

afterEach(cleanup);

/** The screen's sheets, as its last render gave them. */
const screen: { sheets: ConfirmSheets | null } = { sheets: null };

function Screen({ expose }: { expose: (sheets: ConfirmSheets) => void }) {
  const confirm = useConfirmSheets();
  // Without a dependency list this runs after each render, so the exposed object follows the
  // latest one.
  useEffect(() => {
    expose(confirm);
  });
  return (
    <main>
      <button type="button" data-key="behind">
        Behind
      </button>
      {confirm.sheet}
    </main>
  );
}

type Ask = (s: ConfirmSheets) => Promise<boolean>;
/**
 * Each row holds the test's name, the way to ask, the sheet's title, the key of its confirm button
 * and the key of its keep button.
 */
const SHEETS: [string, Ask, string, string, string][] = [
  [
    'confirmCancel',
    (s) => s.confirmCancel(),
    'Stop the capture?',
    'confirm-cancel',
    'confirm-keep',
  ],
  [
    'confirmStopBelowMinimum',
    (s) => s.confirmStopBelowMinimum(),
    'Not enough segments to analyse the video',
    'confirm-stop',
    'confirm-keep-filming',
  ],
];

/** Opens the sheet; its answer comes wrapped, so that awaiting the opening does not await it. */
async function open(ask: Ask): Promise<{ answer: Promise<boolean> }> {
  render(
    <Screen
      expose={(sheets) => {
        screen.sheets = sheets;
      }}
    />,
  );
  const asked: { answer?: Promise<boolean> } = {};
  // The question is asked outside a React event, so `flushSync` renders its state change before
  // going on; the promise itself stays pending.
  flushSync(() => {
    if (screen.sheets === null) throw new Error('no screen');
    asked.answer = ask(screen.sheets);
  });
  await expect.poll(() => document.querySelector('[role="dialog"]')).not.toBeNull();
  if (asked.answer === undefined) throw new Error('no answer');
  return { answer: asked.answer };
}

describe.each(SHEETS)('%s', (_name, ask, title, confirmKey, keepKey) => {
  it('answers true by its confirm button and false by its keep button', async () => {
    const { answer: confirmed } = await open(ask);
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe(title);
    await userEvent.click(byKey(confirmKey));
    await expect(confirmed).resolves.toBe(true);
    // Closing may take an animation, so the absence is polled. Without this wait the next `open`
    // could take the old dialog for the new one.
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();

    const { answer: kept } = await open(ask);
    await userEvent.click(byKey(keepKey));
    await expect(kept).resolves.toBe(false);
  });

  it('answers false on Escape and on a tap outside the sheet', async () => {
    const { answer: escaped } = await open(ask);
    await userEvent.keyboard('{Escape}');
    await expect(escaped).resolves.toBe(false);
    // Removes the first screen together with a sheet that may still be closing, so the second
    // `open` finds no leftover dialog.
    cleanup();

    const { answer: tapped } = await open(ask);
    const backdrop = byKey('sheet-backdrop');
    // A click lands on an element's centre by default; this point near the corner has to be clear
    // of the sheet, which lies over the backdrop.
    await userEvent.click(backdrop, { position: { x: 20, y: 20 } });
    await expect(tapped).resolves.toBe(false);
  });

  it('keeps focus inside, starting on the safe answer, with the page behind hidden and inert', async () => {
    const { answer } = await open(ask);
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    expect(document.activeElement).toBe(byKey(keepKey));
    // Four tabs are more than the sheet's two buttons, so focus has to wrap round inside the
    // dialog.
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      expect(dialog?.contains(document.activeElement)).toBe(true);
    }
    const behind = byKey('behind');
    // The attribute may sit on an ancestor rather than on the button, which is why `closest` is
    // used.
    expect(behind.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(getComputedStyle(document.body).pointerEvents).toBe('none');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    // The hiding must be undone on closing, or the page would stay out of reach of assistive
    // technology.
    expect(behind.closest('[aria-hidden="true"]')).toBeNull();
  });
});

describe('a second question', () => {
  it('answers the pending one false', async () => {
    const { answer: first } = await open((s) => s.confirmCancel());
    // `flushSync` returns its callback's result, here the second promise. Asking settles the first
    // promise with false before the second question takes its place.
    const second = flushSync(() => screen.sheets?.confirmStopBelowMinimum());
    await expect(first).resolves.toBe(false);
    await expect
      .poll(() => document.querySelector('[role="dialog"] h2')?.textContent)
      .toBe('Not enough segments to analyse the video');
    await userEvent.click(byKey('confirm-stop'));
    await expect(second).resolves.toBe(true);
  });
});
