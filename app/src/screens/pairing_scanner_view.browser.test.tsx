/*
 * Renders the scanner view into a real page, because the checks depend on laid-out sizes. One test
 * gives the controller a replacement camera and measures how it is fitted; the other uses a fake
 * scanner and follows it from start through reading and torch to failure. show() keeps the root
 * and its host in module variables, so the cleanup after each test can take them down.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDesign } from '../design/install_design.js';
import { AppLocalizationsProvider } from '../l10n/app_localizations.js';
import { PairingScannerController } from '../pairing/pairing_scanner.js';
import { FakeQrScanner } from '../testing/fake_qr_scanner.js';
import { seriousViolations } from '../testing/screen_checks.js';
import { PairingScanner } from './pairing_scanner_view.js';

installDesign();

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  // The optional calls cover a test that ended before show() created anything.
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/** The scanner view in a box of this size, reading into `texts`. */
function show(controller: PairingScannerController, width: number, height: number) {
  const texts: string[] = [];
  host = document.createElement('div');
  host.style.cssText = `width: ${width}px; height: ${height}px;`;
  document.body.append(host);
  root = createRoot(host);
  // Commits the first render before show() returns, so a test can query the elements at once.
  flushSync(() => {
    root?.render(
      <AppLocalizationsProvider locale="en">
        <PairingScanner controller={controller} reader={(text) => texts.push(text)} />
      </AppLocalizationsProvider>,
    );
  });
  // A constant of its own, because host is set back to null by the cleanup.
  const element = host;
  return {
    texts,
    find: (key: string) => element.querySelector<HTMLElement>(`[data-key="${key}"]`),
  };
}

describe('the pairing scanner view', () => {
  // Each row is the box's width and height, then the size the picture should appear at. For 300 ×
  // 164 the area left is 300 × 120, the scale is min(300/270, 120/360) = 1/3, and the picture
  // shows at 90 × 120. For 135 × 600 the width decides, with a scale of 0.5.
  it.each([
    // The box's header row takes 44 of its height; the picture keeps 270 × 360 proportions.
    [300, 404, 270, 360],
    [300, 164, 90, 120],
    [135, 600, 135, 180],
  ])(
    'lays a replacement camera out at 270 × 360 and scales it to fit %i × %i',
    async (width, height, shownWidth, shownHeight) => {
      const picture = document.createElement('p');
      picture.textContent = 'replacement';
      const controller = new PairingScannerController({
        defaultScanner: () => {
          throw new Error('a replacement camera never builds a scanner');
        },
        camera: {
          aspectRatio: 3 / 4,
          mount: (container) => {
            container.append(picture);
            // The returned function undoes the mount; the view runs it as an effect cleanup.
            return () => {
              picture.remove();
            };
          },
        },
      });
      const view = show(controller, width, height);
      expect(view.find('pairing-scanner')?.getAttribute('aria-label')).toBe(
        'What this camera sees',
      );
      // No torch for a replacement.
      expect(host?.querySelector('button')).toBeNull();
      const fitted = view.find('pairing-replacement');
      // offsetWidth and offsetHeight ignore CSS transforms and give the layout size, while
      // getBoundingClientRect below includes the scale.
      expect(fitted?.offsetWidth).toBe(270);
      expect(fitted?.offsetHeight).toBe(360);
      expect(fitted?.contains(picture)).toBe(true);
      // The scale starts at 0 and is set from an effect, so the final size has to be waited for.
      await vi.waitFor(() => {
        const shown = fitted?.getBoundingClientRect();
        expect(shown?.width).toBeCloseTo(shownWidth, 0);
        expect(shown?.height).toBeCloseTo(shownHeight, 0);
      });
    },
  );

  it('starts the scanner, hands on what it reads, switches the torch, and says when it failed', async () => {
    const scanner = new FakeQrScanner();
    const controller = new PairingScannerController({ defaultScanner: () => scanner });
    const view = show(controller, 320, 160);
    // The view starts the scanner from an animation frame, so the call is not there yet when
    // show() returns.
    await vi.waitFor(() => {
      expect(scanner.calls).toContain('start');
    });
    scanner.see('https://orvane.test/join/x#y');
    expect(view.texts).toEqual(['https://orvane.test/join/x#y']);
    const torch = host?.querySelector<HTMLButtonElement>('button[aria-label="Torch"]');
    expect(torch?.getAttribute('aria-pressed')).toBe('false');
    torch?.click();
    await vi.waitFor(() => {
      expect(torch?.getAttribute('aria-pressed')).toBe('true');
    });
    expect(await seriousViolations(host ?? document.body)).toEqual([]);
    scanner.break(new Error('camera gone'));
    await vi.waitFor(() => {
      expect(host?.textContent).toContain(
        'The camera could not start: aim the other phone at this one.',
      );
    });
    expect(view.find('pairing-replacement')).toBeNull();
  });
});
