/*
 * Shows the camera that looks for a pairing code in one of three ways: an error text, a
 * replacement camera the controller brings, or the preview of the controller's scanner. One effect
 * attaches the reader to the controller; another acquires and starts a scanner, whose preview is
 * used only after that start has finished. A replacement camera skips the start and the torch
 * button, and is laid out at a fixed size and scaled to its box.
 */
import { Camera, Flashlight, FlashlightOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { PairingScannerController, RawHandler } from '../pairing/pairing_scanner.js';
import type { PreviewSurface } from '../platform/preview_surface.js';
import { pick, useL10n } from '../l10n/app_localizations.js';
import { readScanner } from './controller_states.js';
import { useNotifierState } from './use_controller_state.js';
import styles from './pairing_scanner_view.module.css';

const TEXTS = {
  sees: { en: 'What this camera sees', fr: 'Ce que voit cette caméra' },
  torch: { en: 'Torch', fr: 'Torche' },
  failed: {
    en: 'The camera could not start: aim the other phone at this one.',
    fr: 'La caméra n’a pas pu démarrer : visez ce téléphone avec l’autre.',
  },
} as const;

/**
 * The camera that looks for the other phone's code. It hands every text it reads to `reader`
 * (the pairing's peer reader), and shows what the camera sees, fitted whole in its box.
 */
export function PairingScanner({
  controller,
  reader,
}: {
  readonly controller: PairingScannerController;
  readonly reader: RawHandler;
}) {
  const l10n = useL10n();
  const state = useNotifierState(controller, readScanner);
  // The scanner whose start has finished, kept only to compare it with the current one. When the
  // controller's state holds another scanner, the two differ and no preview is taken from it yet.
  const [startedScanner, setStartedScanner] = useState<object | null>(null);

  // A reader written inline is a new function on each render of the caller, which makes this
  // effect run again.
  useEffect(() => controller.attach(reader), [controller, reader]);

  useEffect(() => {
    // A replacement camera needs no scanner, so none is acquired or started.
    if (controller.camera !== null) return undefined;
    const scanner = controller.acquire();
    // Covers both waits: the start's promise can settle after the cleanup has run, and must not
    // set state then.
    let shown = true;
    // Started once the frame with the box is drawn, so the page appears before the camera opens.
    const frame = requestAnimationFrame(() => {
      if (!shown) return;
      void controller.start().then(() => {
        if (shown) setStartedScanner(scanner);
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [controller, state.generation]);

  const replacement = controller.camera;
  // A replacement is usable at once. A scanner gives its preview only if it is the very one that
  // was started; until then the surface is null and Preview draws an empty box.
  const surface =
    replacement ??
    (state.scanner !== null && state.scanner === startedScanner ? state.scanner.preview() : null);
  const label = pick(l10n, TEXTS.sees);
  return (
    <section className={styles.box} aria-label={label} data-key="pairing-scanner">
      <header className={styles.header}>
        <Camera size={16} aria-hidden="true" />
        <span>{label}</span>
        {replacement === null && (
          <button
            type="button"
            className={styles.torch}
            title={pick(l10n, TEXTS.torch)}
            aria-label={pick(l10n, TEXTS.torch)}
            aria-pressed={state.torchOn}
            onClick={() => void controller.toggleTorch()}
          >
            {state.torchOn ? <Flashlight size={18} /> : <FlashlightOff size={18} />}
          </button>
        )}
      </header>
      {state.error !== null ? (
        <p className={styles.error}>{pick(l10n, TEXTS.failed)}</p>
      ) : replacement !== null ? (
        <ReplacementPreview surface={replacement} />
      ) : (
        <Preview key={state.generation} surface={surface} />
      )}
    </section>
  );
}

/** The logical size a replacement camera is laid out at, then scaled to fit the box. */
const REPLACEMENT = { width: 270, height: 360 } as const;

/**
 * Keeps the surface in a constant 270 × 360 box and changes only the transform, so resizing the
 * area does not lay the picture out again. At the initial scale of 0 nothing is visible until the
 * area has been measured.
 */
function ReplacementPreview({ surface }: { readonly surface: PreviewSurface }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(0);
  useEffect(() => {
    const area = areaRef.current;
    if (area === null) return undefined;
    // The smaller ratio wins, so the whole picture fits: an area of 540 × 180 gives min(2, 0.5), a
    // picture of 135 × 180.
    const fit = () => {
      setScale(
        Math.min(area.clientWidth / REPLACEMENT.width, area.clientHeight / REPLACEMENT.height),
      );
    };
    // Sets the scale right away instead of waiting for the observer's first callback.
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(area);
    return () => {
      observer.disconnect();
    };
  }, []);
  return (
    <div ref={areaRef} className={styles.replacementArea}>
      <div
        className={styles.replacement}
        data-key="pairing-replacement"
        style={{
          width: REPLACEMENT.width,
          height: REPLACEMENT.height,
          transform: `translate(-50%, -50%) scale(${scale})`,
        }}
      >
        <Preview surface={surface} />
      </div>
    </div>
  );
}

/**
 * Hands a plain div to the surface, which puts its own content there. React renders no children
 * into it and so leaves that content alone. What mount returns is the cleanup, run when the
 * surface changes or the component goes. The scanner's preview is keyed by generation, so each
 * generation gets a fresh div.
 */
function Preview({ surface }: { readonly surface: PreviewSurface | null }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = boxRef.current;
    return box && surface ? surface.mount(box) : undefined;
  }, [surface]);
  return <div ref={boxRef} className={styles.preview} />;
}
