/*
 * Measures how late the recorder's cuts come at 1080p, first with the recorder alone and then with
 * the capture view rendered over its preview, and prints both with their ratio. The view is handed
 * to the cut runner as a factory: it receives the preview surface, builds its own host element and
 * React root, and returns the two hooks that advance and dispose of it. The render function, the
 * pending timers and the root live in that factory's closure, so state is not shared between runs.
 * Without a DOM the suite is skipped.
 */
import { useEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bench, describe } from 'vitest';
import { Counters } from '../../src/api/counters.js';
import { installDesign } from '../../src/design/install_design.js';
import { AppLocalizationsProvider } from '../../src/l10n/app_localizations.js';
import type { PreviewSurface } from '../../src/platform/preview_surface.js';
import { BView } from '../../src/screens/b_views.js';
import type { SegmentSlot } from '../../src/session/segment_slot.js';
import { NOW, bState, idleCapturerActions, runningClock } from '../../src/testing/screen_states.js';
import { once, percentile95, SINGLE } from '../figures.js';
import { cutLine, gaplessCuts, type BesideRecorder } from '../gapless_cuts.js';

const inBrowser = typeof document !== 'undefined';
/**
 * Used for the printed percentage alone; no assertion depends on it, so a run over the target
 * still passes.
 */
const BUDGET_MS = 150;

function Preview({ surface }: { surface: PreviewSurface }) {
  const box = useRef<HTMLDivElement>(null);
  // What mount returns becomes the effect's cleanup. Because the effect depends on the surface,
  // the re-renders at a cut leave the mounted preview in place.
  useEffect(() => (box.current ? surface.mount(box.current) : undefined), [surface]);
  return <div ref={box} style={{ width: '100%', height: '100%' }} />;
}

/**
 * The capturer's heads-up display over the recorder's preview, moved on at each cut as the
 * controller moves it: the unit just cut goes out, then comes back accepted.
 */
function capturerScreen(preview: PreviewSurface): BesideRecorder {
  installDesign();
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 390px; height: 844px; display: flex;';
  document.body.append(host);
  const root = createRoot(host);
  // Accept timers that have not fired yet, kept so that close can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const clock = runningClock();
  const show = (units: number, slots: SegmentSlot[]) => {
    // Commits before show returns, so the cost of rendering falls inside the call that made the
    // cut instead of in a later task.
    flushSync(() => {
      root.render(
        <AppLocalizationsProvider locale="en">
          <BView
            state={bState({
              phase: 'capturing',
              opState: 'capturing',
              captureStartedAt: NOW,
              counters: new Counters({
                units,
                steps: units,
                recordedMs: units * 1200,
                liveMs: units * 1200,
              }),
              lastUnit: units - 1,
              canFinish: units > 0,
              bytesSent: units * 2_400_000,
              slots,
            })}
            screen={{ cameraDenied: false, starting: false, bannerCode: null }}
            clock={clock}
            localClock={clock}
            actions={idleCapturerActions}
            preview={<Preview surface={preview} />}
            certificate={null}
          />
        </AppLocalizationsProvider>,
      );
    });
  };
  show(0, [{ number: 0, status: 'recording', mediaHash: null }]);
  return {
    cut(index) {
      const recording = { number: index + 1, status: 'recording', mediaHash: null } as const;
      // For index 0 this shows slot 0 sending and slot 1 recording with the counters still at 0
      // units; 300 ms later the counters read 1 unit, 1200 ms and 2,400,000 bytes, and slot 0 is
      // accepted.
      show(index, [{ number: index, status: 'sending', mediaHash: null }, recording]);
      const accepted = setTimeout(() => {
        timers.delete(accepted);
        show(index + 1, [
          { number: index, status: 'accepted', mediaHash: 'ab'.repeat(32) },
          recording,
        ]);
      }, 300);
      timers.add(accepted);
    },
    close() {
      // Timers go first, because rendering into an unmounted root throws.
      for (const timer of timers) clearTimeout(timer);
      root.unmount();
      host.remove();
    },
  };
}

/** The recorder's cuts at 1080p alone (the reference), then with the capture screen shown. */
async function hudCutFigures(): Promise<void> {
  const alone = await gaplessCuts(1920, 1080);
  const shown = await gaplessCuts(1920, 1080, capturerScreen);
  // With a 95th percentile of 60 ms here and 40 ms for the recorder alone, the line prints 1.50x
  // and 40 % of the target.
  const p95 = percentile95(shown.lateness);
  console.log(
    `gapless 1080p, the recorder alone: ${cutLine(alone)}\n` +
      `gapless 1080p, the capture heads-up display shown: ${cutLine(shown)}; ` +
      `p95 ${(p95 / percentile95(alone.lateness)).toFixed(2)}x the recorder alone, ` +
      `${((p95 / BUDGET_MS) * 100).toFixed(0)} % of the ${BUDGET_MS} ms target`,
  );
}

describe.skipIf(!inBrowser)('capturer screen over the gapless recorder (figures printed)', () => {
  bench('10 cuts of 1.2 s at 1080p with the heads-up display', once(hudCutFigures), SINGLE);
});
