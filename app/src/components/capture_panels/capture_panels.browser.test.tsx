/*
 * Renders the capture panels in a browser and checks what a person gets from them: the spoken
 * gauge text, the error tag, the timeline's structure and the size of touch targets. Elements are
 * mostly found by `data-key`, so those keys are part of what the components must keep. Some checks
 * read computed styles and measured boxes, which depend on the stylesheets as well as the markup.
 */
import { Info } from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLocale } from '../../l10n/locale.js';
import { Button } from '../button.js';
import { HashChip } from '../hash_chip.js';
import { byKey, cleanup, render } from '../../testing/render.js';
import { CancelButton } from './cancel_button.js';
import { ConfirmSheet } from './confirm_sheet.js';
import { CounterGauges } from './counter_gauges.js';
import { StatusPanel } from './status_panel.js';
import { TimelineSteps, type TimelineItem } from './timeline_steps.js';

afterEach(cleanup);

/** What assistive technology reads for a gauge, and whether it shows done. */
function gauge(key: string): { spoken: string; done: boolean } {
  const element = byKey(key);
  // The three visible lines are `aria-hidden`, so dropping them leaves the one spoken sentence; a
  // line that lost the attribute would add its text here and fail the comparison.
  const spoken = [...element.children]
    .filter((child) => child.getAttribute('aria-hidden') !== 'true')
    .map((child) => child.textContent)
    .join('');
  // React writes a boolean data attribute as "true" or "false", hence the comparison with a
  // string.
  return { spoken, done: element.dataset.done === 'true' };
}

describe('CounterGauges', () => {
  // The rows sit on both sides of each minimum: 4999 ms reads 4.9 s, since tenths are cut and not
  // rounded, and 5000 ms earns the tick. The last row covers the form with minutes, where 75 400
  // ms reads 1 min 15 s without tenths.
  it.each<[AppLocale, number, number, number, number, string, string]>([
    ['en', 4999, 5000, 2, 3, 'Filmed live 4.9 s, min. 5 s', 'Codes filmed 2, min. 3'],
    ['en', 5000, 5000, 3, 3, 'Filmed live 5.0 s, min. 5 s ✓', 'Codes filmed 3, min. 3 ✓'],
    ['en', 5499, 5500, 0, 3, 'Filmed live 5.4 s, min. 5.5 s', 'Codes filmed 0, min. 3'],
    ['fr', 5500, 5500, 4, 3, 'Filmé en direct 5,5 s, min. 5,5 s ✓', 'Codes filmés 4, min. 3 ✓'],
    [
      'fr',
      75_400,
      5000,
      63,
      3,
      'Filmé en direct 1 min 15 s, min. 5 s ✓',
      'Codes filmés 63, min. 3 ✓',
    ],
  ])(
    '%s: %i ms of %i, %i codes of %i',
    (locale, liveMs, minLiveMs, steps, minSteps, live, codes) => {
      render(
        <CounterGauges liveMs={liveMs} steps={steps} profile={{ minLiveMs, minSteps }} />,
        locale,
      );
      expect(gauge('gauge-live')).toEqual({ spoken: live, done: liveMs >= minLiveMs });
      expect(gauge('gauge-steps')).toEqual({ spoken: codes, done: steps >= minSteps });
    },
  );
});

describe('StatusPanel', () => {
  // A null tag means that the element must be absent, not merely empty.
  it.each<[AppLocale, string | undefined, string | null]>([
    ['en', undefined, null],
    ['en', 'QR_EXPIRED', 'Code: QR_EXPIRED'],
    ['fr', 'RATE_LIMITED', 'Code : RATE_LIMITED'],
  ])('%s with code %s shows the tag %s', (locale, code, tag) => {
    const host = render(
      <StatusPanel
        tone="failure"
        icon={Info}
        title="The capture failed"
        {...(code ? { code } : {})}
      />,
      locale,
    );
    expect(host.querySelector('h2')?.textContent).toBe('The capture failed');
    const found = host.querySelector<HTMLElement>('[data-key="error-code"]');
    // A missing element gives undefined, turned into null here so that one comparison serves the
    // rows with and without a code.
    expect(found?.textContent ?? null).toBe(tag);
    // The code has to stay selectable even if the text around it is not.
    if (found) expect(getComputedStyle(found).userSelect).toBe('text');
  });
});

describe('TimelineSteps', () => {
  const item = (title: string, state: TimelineItem['state']): TimelineItem => ({
    title,
    detail: `${title} detail`,
    state,
  });

  it('draws a line after every item but the last, none for one item', () => {
    const one = render(<TimelineSteps items={[item('Filmed', 'done')]} />);
    expect(one.querySelectorAll('li')).toHaveLength(1);
    expect(one.querySelectorAll('[data-key="timeline-line"]')).toHaveLength(0);
    cleanup();
    const three = render(
      <TimelineSteps
        items={[item('Filmed', 'done'), item('Sealed', 'active'), item('Anchored', 'upcoming')]}
      />,
    );
    // Lines join neighbours, so there is one fewer than there are items: none for one, two for
    // three.
    expect(three.querySelectorAll('[data-key="timeline-line"]')).toHaveLength(2);
    expect(three.querySelector('[aria-current="step"]')?.textContent).toContain('Sealed');
    // Number, title and detail follow each other without separators in `textContent`; the exact
    // match also shows that the connecting lines add no text.
    expect([...three.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '1FilmedFilmed detail',
      '2SealedSealed detail',
      '3AnchoredAnchored detail',
    ]);
  });
});

describe('touch targets', () => {
  it('are at least 44 × 44 (48 high for the sheet buttons, 52 for filled buttons)', () => {
    render(
      <>
        <CancelButton onCancel={() => undefined} />
        <CancelButton compact onCancel={() => undefined} />
        <HashChip data-key="chip" label="Key" hash="abc" />
        <Button data-key="filled">Go</Button>
        <Button data-key="text" variant="text">
          More
        </Button>
        <ConfirmSheet kind="cancel" open onAnswer={() => undefined} />
      </>,
    );
    // Gives a pair for each match: whether it is at least 44 wide, and its height. Both are
    // rounded, so 43.6 px counts as 44. The search covers the whole document because the sheet is
    // rendered through a portal, outside the host element.
    const sizes = (selector: string) =>
      [...document.querySelectorAll(selector)].map((e) => {
        const box = e.getBoundingClientRect();
        return [Math.round(box.width) >= 44, Math.round(box.height)];
      });
    const cancels = sizes('[data-key="cancel-operation"]');
    // Both forms share one key; the count makes sure that the loop below measures the wide and the
    // compact button.
    expect(cancels).toHaveLength(2);
    for (const [wide, high] of [
      ...cancels,
      ...sizes('[data-key="chip"]'),
      ...sizes('[data-key="text"]'),
    ]) {
      expect(wide).toBe(true);
      expect(high).toBeGreaterThanOrEqual(44);
    }
    // If the button were missing, the optional chain would give undefined, and the matcher fails
    // on anything that is not a number.
    expect(sizes('[data-key="filled"]')[0]?.[1]).toBeGreaterThanOrEqual(52);
    for (const [wide, high] of sizes('[data-key="confirm-cancel"], [data-key="confirm-keep"]')) {
      expect(wide).toBe(true);
      expect(high).toBeGreaterThanOrEqual(48);
    }
  });
});
