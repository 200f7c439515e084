/*
 * Fits a QR matrix into whatever box its parent gives it and paints it on a canvas. The outer
 * component measures the box and turns it into a side and an offset; the inner one sizes the
 * canvas backing store and hands the drawing to the painter. A resize therefore flows from the
 * observer through state and placement, and repaints only if the side changes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { DEFAULT_QUIET_ZONE, fittedSide, qrPlacement } from './qr_layout.js';
import type { QrMatrix } from './qr_matrix.js';
import { QrPainter } from './qr_painter.js';

export interface QrCodeViewProps {
  readonly matrix: QrMatrix;
  readonly label?: string | null;
  readonly quietZone?: number;
  /** Device pixels per logical unit; the window's when absent. */
  readonly pixelRatio?: number;
}

interface Box {
  readonly width: number;
  readonly height: number;
}

/**
 * Stands in for the box until the first measurement; an infinite side sets no limit.
 */
const UNBOUNDED: Box = { width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY };

/** A QR code drawn pixel-exact and as large as its box allows, one image for accessibility. */
export function QrCodeView({
  matrix,
  label = null,
  quietZone = DEFAULT_QUIET_ZONE,
  pixelRatio,
}: QrCodeViewProps): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Box>(UNBOUNDED);
  const ratio = pixelRatio ?? (globalThis.devicePixelRatio || 1);

  // A layout effect measures before the browser paints, so the unbounded first render is not
  // shown.
  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!element) return undefined;
    const measure = (): void => {
      const { width, height } = element.getBoundingClientRect();
      // The canvas is absolutely positioned and adds no height, so a parent without a height of
      // its own can measure 0. That side then counts as unlimited instead of shrinking the code to
      // nothing.
      setBox({
        width: width > 0 ? width : Number.POSITIVE_INFINITY,
        height: height > 0 ? height : Number.POSITIVE_INFINITY,
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);

  const { side, left, top } = qrPlacement(matrix, box.width, box.height, ratio, quietZone);
  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <QrCanvasView
        key={matrix.text}
        matrix={matrix}
        pixelRatio={ratio}
        quietZone={quietZone}
        side={side}
        left={left}
        top={top}
        label={label}
      />
    </div>
  );
}

QrCodeView.fittedSide = fittedSide;

interface QrCanvasViewProps {
  readonly matrix: QrMatrix;
  readonly pixelRatio: number;
  readonly quietZone: number;
  readonly side: number;
  readonly left: number;
  readonly top: number;
  readonly label: string | null;
}

/** Repaints when the text, the pixel ratio, the quiet zone or the side changes. */
function QrCanvasView({
  matrix,
  pixelRatio,
  quietZone,
  side,
  left,
  top,
  label,
}: QrCanvasViewProps): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // Assigning width or height clears the canvas and resets its transform, so the order is size,
    // transform, paint. A side of 290 at ratio 2 gives 580 device pixels, while the painter keeps
    // working in logical units.
    canvas.width = Math.round(side * pixelRatio);
    canvas.height = Math.round(side * pixelRatio);
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    new QrPainter(matrix, pixelRatio, quietZone).paint(context, side, side);
  }, [matrix, pixelRatio, quietZone, side]);
  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label ?? undefined}
      style={{ position: 'absolute', left, top, width: side, height: side }}
    />
  );
}
